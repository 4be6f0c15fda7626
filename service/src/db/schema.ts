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

export interface Database {
  event_reports: EventReportTable
  users: UserTable
  sessions: SessionTable
  channel_bindings: ChannelBindingTable
  verification_codes: VerificationCodeTable
  outbox: OutboxTable
}
