/** A fixed-offset zone whose clock now reads an hour from `from` to `to`, so a journey need not depend on when it runs. */
export function zoneWhereHourIs(from: number, to: number): string {
  for (let offset = -12; offset <= 14; offset++) {
    const zone = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: 'numeric',
        hourCycle: 'h23',
      }).format(new Date()),
    )
    if (hour >= from && hour <= to) return zone
  }
  throw new Error(`no zone where it is now between ${from}:00 and ${to}:59`)
}
