/** The e-mail rule of every form in the app. */
export { EMAIL_PATTERN } from '@kelvora/contract/catalogue'

/** A phone number "looks complete" at 11 characters, whatever they are; the service checks the rest. */
export const PHONE_LENGTH = 11
