// Vant's picture viewer with its style, loaded the first time pictures are shown (preview.ts)
import 'vant/es/image-preview/style/index'
export { showImagePreview } from 'vant'
