// The forms of the contacts the service accepts, shared by every route that takes one.
import { LIMITS, MAILBOX_PATTERN, PHONE_PATTERN } from '@kelvora/contract'

export function isPhone(value: string): boolean {
  return PHONE_PATTERN.test(value)
}

export function isEmail(value: string): boolean {
  return value.length <= LIMITS.email && MAILBOX_PATTERN.test(value)
}

/** The form an address is compared and rate-limited in. */
export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase()
}

/** "138****5678": the number as the app shows it. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
