/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Every setting is optional, so code reading one gets a string or undefined and has to cope with a
 * build made without it.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN?: string
  readonly VITE_MEDIA_BASE_URL?: string
  readonly VITE_CLOUD_UPLOAD_URL?: string
  readonly VITE_CLOUD_UPLOAD_TOKEN?: string
  readonly VITE_UPLOAD_TOKEN_URL?: string
  readonly VITE_BAIDU_MAP_KEY?: string
  readonly VITE_MAP_TILE_URL?: string
}
