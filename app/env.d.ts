/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Types only: every value may be undefined. Vite exposes just the names with its configured
 * prefix, by default VITE_, so these rely on the build's `envPrefix` setting.
 */
interface ImportMetaEnv {
  readonly APP_BASE_URL?: string
  readonly APP_IMAGE_URL?: string
  readonly APP_CLOUD_URL?: string
  readonly APP_TOKEN_KEY?: string
  readonly APP_NAME?: string
  readonly APP_ID?: string
  readonly APP_PAYEE_NAME?: string
  readonly APP_PAYEE_BANK?: string
  readonly APP_PAYEE_ACCOUNT?: string
  readonly APP_MAP_TILE_URL?: string
  readonly APP_MAP_TILE_ATTRIBUTION?: string
}
