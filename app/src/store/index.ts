// The app-wide stores pages read.
export { authStore, getDisplayPhone, getFullPhone, maskPhone } from './auth'
export type { User } from './auth'
export { CUSTOM_TEMPLATE, templateStore } from './templates'
