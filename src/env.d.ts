/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme of the API server ("https" unless a deployment says otherwise). */
  readonly VITE_API_SCHEME?: string
  /** Host (and port) of the API server; the app's own origin when unset. */
  readonly VITE_API_HOST?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
