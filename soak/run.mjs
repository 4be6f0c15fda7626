// npm run soak: the service's promises under faults and abuse, as one table of figures.
// `npm run soak -- --quick` runs a short version (in npm test); `npm run soak -- crossUser`
// runs only the rows named. Exits 1 when a promise breaks.
import { consentLinks } from './consent-links.mjs'
import { appAnswers } from './app-answers.mjs'
import { crash } from './crash.mjs'
import { crossUser } from './cross-user.mjs'
import { malformed } from './malformed.mjs'
import { robotAddresses } from './robot-addresses.mjs'
import { slowRobots } from './slow-robots.mjs'
import { startService } from './support.mjs'

const quick = process.argv.includes('--quick')
const named = process.argv.slice(2).filter((arg) => !arg.startsWith('--'))
const ROWS = [
  malformed,
  crossUser,
  robotAddresses,
  crash,
  slowRobots,
  consentLinks,
  appAnswers,
].filter((measure) => named.length === 0 || named.includes(measure.name))

const results = []
for (const measure of ROWS) {
  // Each row on a service of its own, so that one row's users and limits do not touch another's.
  // A row may start parties of its own first and give the service settings for them; one
  // that kills and restarts services runs them itself.
  const settings = await measure.settings?.()
  if (measure.ownService) {
    results.push(...(await measure({ quick })))
    continue
  }
  const service = await startService({ LOG_LEVEL: 'silent', ...settings })
  try {
    results.push(...(await measure({ url: service.url, db: service.db, quick })))
  } finally {
    await service.close()
  }
}

console.log('\n| row | figure | promise | |')
console.log('| --- | --- | --- | --- |')
for (const { name, figure, promise, held } of results)
  console.log(
    `| ${name} | ${figure.toLocaleString('en')} | ${promise} | ${held ? 'held' : 'BROKEN'} |`,
  )
const broken = results.filter((result) => !result.held)
if (broken.length) {
  console.error(`\n${broken.length} promise(s) broken`)
  process.exit(1)
}
process.exit(0)
