// Vant's dialog with its style, loaded the first time a dialog is shown (modal.ts)
import 'vant/es/dialog/style/index'
export { showConfirmDialog, showDialog } from 'vant'
