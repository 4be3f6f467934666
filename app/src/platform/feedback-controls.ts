// Vant's dialog with the styles it draws (its own style entry would add the icon font, which a dialog does
// not use). Loaded on first use, or once the first screen has rendered.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
export { showDialog } from 'vant'
