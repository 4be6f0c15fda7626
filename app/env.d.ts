/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite writes these into the built bundle as text, so they stay readable there; an unset one is
   * undefined.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_REPORT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_WECHAT_WORK_KF_URL?: string
  readonly VITE_APP_STORE_ID?: string
  readonly VITE_APP_STORE_LINK_PREFIX?: string
  readonly VITE_PLAY_STORE_WEB_PREFIX?: string
  readonly VITE_APP_ID?: string
  /**
   * Text, not a boolean: even 'false' is truthy.
   */
  readonly VITE_IS_DEV?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Types every `.vue` import as a generic component, without its own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
