/*
 * Types $store and $toast on every component instance, templates included.
 */
import type { AppStore } from '@/store'

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    $toast: (text: string, icon?: 'none' | 'success' | 'error' | 'loading') => void
  }
}

export {}
