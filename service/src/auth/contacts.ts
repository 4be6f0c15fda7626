// The forms of the contacts the service accepts, shared by every route that takes one.

/** A mainland mobile number. */
export const PHONE = /^1\d{10}$/
/** The client's e-mail rule: something@something.something, no blanks, one "@". */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** The longest address mail servers carry. */
export const EMAIL_MAX = 254

export function isPhone(value: string): boolean {
  return PHONE.test(value)
}

export function isEmail(value: string): boolean {
  return value.length <= EMAIL_MAX && EMAIL.test(value)
}

/** The form an address is compared and rate-limited in. */
export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase()
}

/** "138****5678": the number as the app shows it. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
