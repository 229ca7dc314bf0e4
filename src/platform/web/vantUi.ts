// Loaded on first use, so that Vant's dialogs and toasts stay out of the first load.
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/field/style/index'

// Each from its own module: vant's barrel file puts an import cycle into the chunk graph.
export { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog'
export { showToast, showLoadingToast, closeToast, allowMultipleToast } from 'vant/es/toast'
export { Field } from 'vant/es/field'
