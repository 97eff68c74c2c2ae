import { HTTP_REQUEST_URL } from './app'

// Object-storage settings. The access key secret never ships in the app: uploads use a short-lived
// policy that the server signs (POST oss/policy).
export const uploadImageUrl: string = (import.meta.env.VITE_UPLOAD_IMAGE_URL || HTTP_REQUEST_URL).replace(/\/+$/, '')
export const timeout = 87600
export const maxSize = 134217728
