// Toasts and the loading indicator with their styles: no first view shows one, so they load
// beside the first screen (see `createVantUi`).
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { allowMultipleToast } from 'vant'

allowMultipleToast(true)

export { closeToast, showLoadingToast, showToast } from 'vant'
