/** The e-mail rule of every form in the app. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** A phone number "looks complete" at 11 characters, whatever they are; the service checks the rest. */
export const PHONE_LENGTH = 11
