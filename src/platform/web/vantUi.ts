// Loaded on first use, so that Vant's dialogs and toasts stay out of the first load.
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/field/style/index'
import 'vant/es/action-sheet/style/index'

export { showDialog, showConfirmDialog, closeDialog, showToast, showLoadingToast, closeToast, allowMultipleToast, Field, ActionSheet } from 'vant'
