// Device facilities behind one small interface: a web implementation now, a native one later.
export { showToast, hideToast, showLoading, hideLoading, isLoadingShown, type ToastOptions } from './toast'
export { showModal, type ModalOptions } from './modal'
export { pickDate, pickTime, pickFromList, parseDate } from './pickers'
export { chooseImage, chooseVideo, registerFile, fileOf, type PickedFile } from './media'
export { uploadFile, type UploadOptions, type UploadResult, type UploadTask } from './upload'
export { httpRequest, type HttpRequest, type HttpResponse } from './http'
export { cache } from './cache'
