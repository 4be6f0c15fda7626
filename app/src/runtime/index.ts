// The app runtime: the only way from pages and modules to the platform.
export { installRuntime, runtime } from './current'
export { emit, off, on } from './event-bus'
export { usePage, usePopupBack } from './page-context'
export { openBackLayer } from './back-layers'
export type * from './types'
