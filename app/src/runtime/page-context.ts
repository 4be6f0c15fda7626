import { inject, onBeforeUnmount, proxyRefs, type InjectionKey, type ShallowUnwrapRef } from 'vue'

import type { PageInstance, PageStack, PopupInstance } from './page-stack'
import type { PageHandlers } from './types'

export const STACK_KEY: InjectionKey<PageStack> = Symbol('page-stack')
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
export const POPUP_KEY: InjectionKey<PopupInstance> = Symbol('popup')

/**
 * Binds a page's view-model to its page: the runtime then calls its lifecycle handlers.
 * Outside a page (a screen mounted alone in a test) it does nothing.
 */
export function usePage<T extends PageHandlers & object>(viewModel: T): ShallowUnwrapRef<T> {
  const stack = inject(STACK_KEY, undefined)
  const page = inject(PAGE_KEY, undefined)
  if (stack && page) stack.bind(page, viewModel)
  // The screen reads the view-model's computed values by their plain names.
  return proxyRefs(viewModel)
}

/** Lets a native popup view answer the system back action while it is shown. */
export function usePopupBack(handler: () => void): void {
  const popup = inject(POPUP_KEY, undefined)
  if (!popup) return
  popup.onBackPress = handler
  onBeforeUnmount(() => {
    if (popup.onBackPress === handler) popup.onBackPress = undefined
  })
}
