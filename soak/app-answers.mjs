// Row 7: the app's request client and list pages fed generated service answers, in the app's
// unit-test runtime (app/tests/soak/random-answers.test.ts), which writes its figures here.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { root } from '../scripts/build-if-needed.mjs'
import { row } from './support.mjs'

export async function appAnswers({ quick }) {
  // The folder is new for each run, so a report found there can only come from this run.
  const report = join(mkdtempSync(join(tmpdir(), 'kelvora-soak-')), 'app.json')
  // Blocks until the test run ends. Its output is discarded and its exit status is not read, so
  // the report file alone carries the result.
  spawnSync('npx', ['vitest', 'run', 'tests/soak/random-answers.test.ts'], {
    cwd: join(root, 'app'),
    env: { ...process.env, SOAK_ANSWERS: String(quick ? 500 : 10_000), SOAK_REPORT: report },
    stdio: 'ignore',
  })
  let figures
  try {
    figures = JSON.parse(readFileSync(report, 'utf8'))
  } catch {
    // A report that is absent or not valid JSON becomes one failed row instead of an exception.
    return [row('the app against random answers: figures', 'none written', '', false)]
  }
  // The answers row is informative and passes as it stands; the other two need exactly 0, so a
  // figure missing from the report fails them too.
  return [
    row(
      'the app against random answers: answers',
      figures.answers,
      quick ? '500 (quick)' : '10,000',
      true,
    ),
    row(
      'the app against random answers: uncaught errors',
      figures.uncaught,
      '0',
      figures.uncaught === 0,
    ),
    row(
      'the app against random answers: list pages left blank',
      figures.blank,
      '0',
      figures.blank === 0,
    ),
  ]
}
appAnswers.ownService = true
