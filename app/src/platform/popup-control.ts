// Vant's pop-up with only the styles it needs (its own style entry would add the icon font). Loaded when
// a pop-up first opens, or once the first screen has rendered, so the home tab does not pay for it.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
export { Popup } from 'vant'
