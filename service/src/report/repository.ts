import type { Db } from '../db/connection.js'
import type { EventReportBody } from '@kelvora/contract'

export async function insertReport(
  db: Db,
  report: EventReportBody,
  installId: string | undefined,
  receivedAt: number,
): Promise<void> {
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
