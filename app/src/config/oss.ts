import { HTTP_REQUEST_URL } from './app'
import { buildVars } from './build'

// Object-storage settings. The access key secret never ships in the app: uploads use a short-lived
// policy that the server signs (POST oss/policy).
export const uploadImageUrl: string = (buildVars.uploadImageUrl ?? HTTP_REQUEST_URL).replace(/\/+$/, '')
export const timeout = 87600
