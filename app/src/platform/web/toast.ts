// Vant's toasts, in a module of their own: the platform's UI loads it with the first toast (or once the first
// screen is drawn), so the first screen does not carry the toast, its pop-up and its icons.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast }
