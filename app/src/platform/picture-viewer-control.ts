// Vant's image preview with its styles, loaded by the picture viewer on first use.
import 'vant/es/image-preview/style/index'
import './picture-viewer.css'
export { showImagePreview } from 'vant'
