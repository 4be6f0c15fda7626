import { ref, type Ref } from 'vue'

import type { Connectivity } from './types'

/** Whether the browser has a network, as its online and offline events tell. */
export function browserConnectivity(target: Window = window): Connectivity {
  const online = ref(target.navigator.onLine !== false)
  target.addEventListener('online', () => (online.value = true))
  target.addEventListener('offline', () => (online.value = false))
  return { online: online as Readonly<Ref<boolean>> }
}
