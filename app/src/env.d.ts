/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Each .vue import gets this one broad type, so it tells nothing of a component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Vite fills these in as text at build time; each may be unset, so a reader must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_HTTP_REQUEST_URL?: string
  readonly VITE_UPLOAD_IMAGE_URL?: string
  readonly VITE_WEB_HOST?: string
}
/**
 * Interfaces of the same name merge, so these keys join the ones above.
 */
interface ImportMetaEnv {
  readonly VITE_AD_ADVERTISER_ID?: string
  readonly VITE_AD_SPLASH_ID?: string
  readonly VITE_STAT_SPACE_ID?: string
  readonly VITE_STAT_ENDPOINT?: string
}
interface ImportMetaEnv {
  /** comma-separated addresses of the gallery home's placeholder banners */
  readonly VITE_GALLERY_PLACEHOLDERS?: string
  readonly VITE_GALLERY_AUTHOR_AVATAR?: string
}
interface ImportMetaEnv {
  readonly VITE_VET_NAME?: string
  readonly VITE_VET_CLINIC?: string
  readonly VITE_VET_PORTRAIT?: string
}
