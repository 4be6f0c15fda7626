/**
 * Icon names the pages use, each mapped to a glyph; names that share a glyph show the same
 * drawing. Looked up exactly (letter case included), never by prefix.
 */
export const ICON_TABLE: Readonly<Record<string, string>> = {
  'ri-home-4-line': 'home',
  'ri-home-4-fill': 'home-fill',
  'ri-notification-3-line': 'bell',
  'ri-notification-4-line': 'bell',
  'ri-alarm-line': 'bell',
  'ri-notification-3-fill': 'bell-fill',
  'ri-add-line': 'plus',
  'ri-history-line': 'clock',
  'ri-time-line': 'clock',
  'ri-history-fill': 'clock-fill',
  'ri-user-3-line': 'account',
  'ri-user-line': 'account',
  'ri-user-3-fill': 'account-fill',
  'ri-arrow-left-s-line': 'arrow-left',
  'ri-arrow-right-s-line': 'arrow-right',
  'ri-arrow-up-s-line': 'arrow-up',
  'ri-arrow-down-s-line': 'arrow-down',
  'ri-calendar-check-line': 'calendar',
  'ri-calendar-event-line': 'calendar',
  'ri-user-follow-line': 'plus-people-fill',
  'ri-group-line': 'plus-people-fill',
  'ri-user-shared-line': 'plus-people-fill',
  'ri-lock-line': 'lock',
  'ri-inbox-line': 'list',
  'ri-map-pin-time-line': 'pushpin',
  'ri-cake-line': 'gift',
  'ri-award-line': 'gift',
  'ri-heart-line': 'heart',
  'ri-heart-3-line': 'heart',
  'ri-capsule-line': 'attach',
  'ri-send-plane-line': 'attach',
  'ri-file-list-line': 'file-text',
  'ri-file-copy-line': 'file-text',
  'ri-file-list-3-line': 'file-text',
  'ri-vidicon-line': 'camera',
  'ri-hospital-line': 'bag',
  'ri-rocket-line': 'play-right',
  'ri-flight-takeoff-line': 'play-right',
  'ri-run-line': 'play-right',
  'ri-phone-line': 'phone',
  'ri-message-2-line': 'chat',
  'ri-message-3-line': 'chat',
  'ri-mail-line': 'email',
  'ri-wechat-line': 'weixin-fill',
  'ri-apps-line': 'grid',
  'ri-layout-grid-line': 'grid',
  'ri-edit-line': 'edit-pen',
  'ri-shield-check-line': 'checkmark-circle',
  'ri-checkbox-circle-line': 'checkmark-circle',
  'ri-settings-3-line': 'setting',
  'ri-settings-4-line': 'setting',
  'ri-question-answer-line': 'question-circle',
  'ri-shield-user-line': 'grid-fill',
  'ri-moon-line': 'star',
  'ri-check-line': 'checkmark',
  'ri-check-double-line': 'checkmark',
  'ri-forbid-2-line': 'close-circle',
  'ri-question-line': 'question',
  'ri-customer-service-2-line': 'server-fill',
  'ri-logout-box-r-line': 'close',
  'ri-information-line': 'info',
  'ri-repeat-line': 'reload',
}

/**
 * Each glyph drawn by one Vant icon. Vant has no filled bell, so the filled and the outline
 * bell share a drawing; the chat-robot glyph is a neutral speech bubble, not a maker's logo.
 */
export const GLYPH_TO_VANT: Readonly<Record<string, string>> = {
  home: 'home-o',
  'home-fill': 'wap-home',
  bell: 'bell',
  'bell-fill': 'bell',
  plus: 'plus',
  clock: 'clock-o',
  'clock-fill': 'clock',
  account: 'user-o',
  'account-fill': 'manager',
  'arrow-left': 'arrow-left',
  'arrow-right': 'arrow',
  'arrow-up': 'arrow-up',
  'arrow-down': 'arrow-down',
  calendar: 'calendar-o',
  'plus-people-fill': 'friends',
  lock: 'lock',
  list: 'records-o',
  pushpin: 'location-o',
  gift: 'gift-o',
  heart: 'like-o',
  attach: 'link-o',
  'file-text': 'description-o',
  camera: 'video-o',
  bag: 'bag-o',
  'play-right': 'play-circle-o',
  phone: 'phone-o',
  chat: 'chat-o',
  email: 'envelop-o',
  'weixin-fill': 'comment-circle-o',
  grid: 'apps-o',
  'edit-pen': 'edit',
  'checkmark-circle': 'passed',
  setting: 'setting-o',
  'question-circle': 'question-o',
  'grid-fill': 'shield-o',
  star: 'star-o',
  checkmark: 'success',
  'close-circle': 'close',
  question: 'question',
  'server-fill': 'service-o',
  close: 'cross',
  info: 'info-o',
  reload: 'replay',
}

export const DEFAULT_ICON_SIZE = 24
export const DEFAULT_GLYPH_COLOR = '#606266'

const DIGITS = /^\d+$/

/** The Vant icon of a name, or undefined for a name outside the table. */
export function vantIconOf(name: string): string | undefined {
  const glyph = Object.hasOwn(ICON_TABLE, name) ? ICON_TABLE[name] : undefined
  return glyph === undefined ? undefined : GLYPH_TO_VANT[glyph]
}

/** Glyph edge in pixels: a number as given, a digit-only text as its number, anything else 24. */
export function glyphSize(size: number | string | undefined): number {
  if (typeof size === 'number') return size
  if (typeof size === 'string' && DIGITS.test(size)) return Number(size)
  return DEFAULT_ICON_SIZE
}

/** Font size of the bullet: pixels for a number or digit text, other texts as their own length, none for 0 or "". */
export function bulletFontSize(size: number | string | undefined): string | undefined {
  const value = size ?? DEFAULT_ICON_SIZE
  if (typeof value === 'number') return value === 0 ? undefined : `${value}px`
  if (value === '') return undefined
  if (DIGITS.test(value)) return Number(value) === 0 ? undefined : `${Number(value)}px`
  return value
}
