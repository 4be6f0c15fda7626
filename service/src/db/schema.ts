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

export interface Database {
  event_reports: EventReportTable
}
