/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so a reader has to handle undefined when the variable was not set for the build; one
   * that is set arrives as a string.
   */
  readonly VITE_QM_ENVIRONMENT?: string
  readonly VITE_QM_DOMAIN_DEVELOPER?: string
  readonly VITE_QM_DOMAIN_FORMAL?: string
  readonly VITE_QM_DOMAIN_TEST?: string
  readonly VITE_QM_AMAP_URL?: string
  readonly VITE_QM_AMAP_KEY?: string
  readonly VITE_QM_PLATFORM?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
