// The UI kit's imperative toasts and dialogs with their styles, loaded apart from the first screen.
export { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
