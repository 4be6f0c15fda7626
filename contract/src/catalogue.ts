// What the app and the service both know without asking each other: the channels, the
// repeat keys, and the limits and forms of what a user types. Plain values only, so the app
// takes them without the schema library.

/** The channels, in the order every page shows them, with their display names. */
export const METHODS = [
  { id: 'phone', name: '电话' },
  { id: 'sms', name: '短信' },
  { id: 'email', name: '邮件' },
  { id: 'feishu', name: '飞书机器人' },
  { id: 'wecom', name: '企微机器人' },
  { id: 'dingtalk', name: '钉钉机器人' },
  { id: 'webpush', name: '浏览器通知' },
] as const

export type MethodId = (typeof METHODS)[number]['id']

/** The group robots: bound by their address, no code. */
export const ROBOT_METHODS = ['feishu', 'wecom', 'dingtalk'] as const satisfies readonly MethodId[]
export type RobotMethod = (typeof ROBOT_METHODS)[number]

/** Notifications to the browser or installed app that granted them; bound by its subscription. */
export const PUSH_METHOD = 'webpush' satisfies MethodId

/** The channels bound with a verification code sent to the contact. */
export const CODE_METHODS = ['phone', 'sms', 'email'] as const satisfies readonly MethodId[]

/** The account's own number: bound at sign-up, never unbound. */
export const ACCOUNT_METHODS = ['phone', 'sms'] as const satisfies readonly MethodId[]

/** The channels another person can be reminded through. */
export const PERSON_METHODS = ['sms', 'email'] as const satisfies readonly MethodId[]

const NAMES = new Map<string, string>(METHODS.map((method) => [method.id, method.name]))

export function isMethod(id: unknown): id is MethodId {
  return typeof id === 'string' && NAMES.has(id)
}

/** The catalogue name of a channel id; undefined for an id outside the catalogue. */
export function methodName(id: string | null | undefined): string | undefined {
  return id ? NAMES.get(id) : undefined
}

/** The repeat keys, in the order the wizard offers them. */
export const REPEATS = [
  'once',
  'daily',
  'workday',
  'weekend',
  'weekly',
  'monthly',
  'yearly',
] as const
export type Repeat = (typeof REPEATS)[number]

export function isRepeat(key: unknown): key is Repeat {
  return typeof key === 'string' && (REPEATS as readonly string[]).includes(key)
}

/** Lengths in UTF-16 units, after trimming, as both sides count them. */
export const LIMITS = {
  title: 20,
  description: 200,
  nickname: 20,
  personName: 20,
  /** The longest address mail servers carry. */
  email: 254,
} as const

/** A mainland mobile number. */
export const PHONE_PATTERN = /^1\d{10}$/
/** An e-mail address: something@something.something, no blanks, one "@". */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * A plain mailbox, as the service accepts one: a dot-atom local part and a domain of labels,
 * with no display name, comma, quotes or spaces that a mail server would read as more.
 */
export const MAILBOX_PATTERN =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/
/** A wall-clock time of the day. */
export const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/
/** A calendar date. */
export const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/
