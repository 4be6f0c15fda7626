import type { Db } from './connection.js'

/** Keeps a value the service holds about itself, unless one is kept under that name already. */
export async function keepSettingOnce(db: Db, name: string, value: string): Promise<void> {
  await db
    .insertInto('service_settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

export async function readSetting(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('service_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst()
  return row?.value
}
