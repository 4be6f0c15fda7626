import type { Generated } from 'kysely'

/** An event report as the app posted it. Times are epoch milliseconds. */
export interface EventReportTable {
  id: Generated<number>
  event_key: string
  /** The phone's clock at the report, as sent. */
  reported_at: number
  received_at: number
  /** The `zrid` header: recorded, never trusted. */
  install_id: string | null
  device_json: string
  ext_json: string
}

export interface UserTable {
  id: string
  /** Mainland mobile number, the account's identity. */
  phone: string
  nickname: Generated<string>
  avatar: Generated<string>
  /** IANA zone the user's reminders are scheduled in. */
  timezone: string
  created_at: number
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: string
  created_at: number
  last_used_at: number
  install_id: string | null
  device_json: string
}

export interface ChannelBindingTable {
  id: Generated<number>
  user_id: string
  method: string
  contact: string
  /** A signing robot's secret, sealed under the service key. */
  sealed_secret: string | null
  created_at: number
}

export interface VerificationCodeTable {
  id: Generated<number>
  /** Phone number, or e-mail address in lower case. */
  contact: string
  scene: string
  /** HMAC of the code under the service's secret. */
  code_hash: string
  client_ip: string
  created_at: number
  expires_at: number
  failed_tries: Generated<number>
  used_at: number | null
}

export interface OutboxTable {
  id: Generated<number>
  recipient: string
  channel: string
  text: string
  created_at: number
}

export interface RecipientTable {
  id: Generated<number>
  user_id: string
  name: string
  /** "sms" or "email": the person's one channel. */
  method: string
  contact: string
  /** 1 once the person has consented. */
  authorized: Generated<number>
  created_at: number
}

export type ReminderStatus = 'active' | 'pending' | 'completed'

export interface ReminderTable {
  id: Generated<number>
  user_id: string
  template_id: string
  title: string
  description: string
  repeat: string
  /** "self" or "other". */
  target: string
  recipient_id: number | null
  /** Channel ids in the user's order, as JSON. */
  methods_json: string
  status: ReminderStatus
  first_date: string
  first_time: string
  week_day: number
  /** 1–31, or -1 for the last day of each month. */
  month_day: number
  /** "MM-DD": a yearly reminder on that lunar day; "" for the solar date. */
  lunar_date: Generated<string>
  /** 1 while the user has paused the reminder; its next time is then null. */
  paused: Generated<number>
  /** The zone the schedule runs in: the user's at creation. */
  timezone: string
  /** The next moment to send, epoch ms; null when none is due any more. */
  next_trigger_at: number | null
  created_at: number
}

export type SendStatus = 'pending' | 'success' | 'failed'

/** One delivery of one occurrence through one channel; the history is these rows. */
export interface SendTable {
  id: Generated<number>
  user_id: string
  reminder_id: number | null
  reminder_title: string
  reminder_description: string
  method: string
  contact: string
  /** "self", or the other person's name. */
  target_name: string
  /** The robot's signing secret as bound when the send was made, sealed. */
  sealed_secret: string | null
  /** The message as it goes out. */
  text: string
  trigger_at: number
  status: SendStatus
  reason: Generated<string>
  attempts: Generated<number>
  next_attempt_at: number
  /** While a dispatcher works on the send; a lapsed lease means it died and the send is due again. */
  lease_until: number | null
  finished_at: number | null
  /** 1 for a send the user asked for at once. */
  manual: Generated<number>
  /** The reminder template's parameters as JSON ({ title, time }); "" for sends made before. */
  params_json: Generated<string>
  /** The SMS or voice provider that took the message, and its id for the delivery receipt. */
  provider: string | null
  provider_message_id: string | null
  /** What the provider's receipt said in the end; null until one arrives. */
  receipt_state: ReceiptState | null
  receipt_reason: Generated<string>
}

export type ReceiptState = 'delivered' | 'undelivered'

export type InvitationStatus = 'pending' | 'approved' | 'rejected'

export interface InvitationTable {
  id: Generated<number>
  recipient_id: number
  /** The user who asks. */
  user_id: string
  method: string
  /** The invitee's phone number or e-mail address. */
  contact: string
  token_hash: string
  sealed_token: string
  status: InvitationStatus
  created_at: number
  expires_at: number
  answered_at: number | null
}

export interface ServiceSettingTable {
  name: string
  value: string
}

export interface InvitationLogTable {
  id: Generated<number>
  user_id: string
  contact: string
  created_at: number
}

/** SQLite only: moved by the database on every change to what a user's reminder list shows. */
export interface ReminderVersionTable {
  user_id: string
  version: number
}

export interface Database {
  event_reports: EventReportTable
  users: UserTable
  service_settings: ServiceSettingTable
  sessions: SessionTable
  channel_bindings: ChannelBindingTable
  verification_codes: VerificationCodeTable
  outbox: OutboxTable
  recipients: RecipientTable
  reminders: ReminderTable
  sends: SendTable
  invitations: InvitationTable
  invitation_log: InvitationLogTable
  reminder_versions: ReminderVersionTable
}
