/*
 * Stores event reports and deletes old ones by the time the service received them.
 */
import type { Db } from '../db/connection.js'
import type { EventReportBody } from '@kelvora/contract'

/** Removes the reports received before `before`. */
export async function deleteReportsBefore(db: Db, before: number): Promise<void> {
  // Strictly earlier: a report received exactly at `before` stays.
  await db.deleteFrom('event_reports').where('received_at', '<', before).execute()
}

export async function insertReport(
  db: Db,
  report: EventReportBody,
  installId: string | undefined,
  receivedAt: number,
): Promise<void> {
  // The report's own time and the time of receipt are kept apart. An absent `ext` is stored as
  // "{}".
  await db
    .insertInto('event_reports')
    .values({
      event_key: report.data.key,
      reported_at: report.data.ts,
      received_at: receivedAt,
      install_id: installId ?? null,
      device_json: JSON.stringify(report.device),
      ext_json: JSON.stringify(report.data.ext ?? {}),
    })
    .execute()
}
