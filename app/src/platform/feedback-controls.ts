// Vant's toast and dialog with their styles. Loaded on first use (or when the app is idle), so the first
// screen does not pay for them or for the icon font their styles carry.
export { showToast, showLoadingToast, closeToast, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
