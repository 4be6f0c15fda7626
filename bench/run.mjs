// `npm run bench`: every benchmark, each figure beside a reference measured in the same run on
// this machine. Everything listens on 127.0.0.1, runs for a bounded time and stops by itself.
// `npm run bench -- dispatch api` runs only those.
import { benchApi } from './api.mjs'
import { benchClient } from './client.mjs'
import { benchDispatch } from './dispatch.mjs'
import { benchMemory } from './memory.mjs'
import { printTable } from './support.mjs'

const BENCHES = { memory: benchMemory, api: benchApi, dispatch: benchDispatch, client: benchClient }
const chosen = process.argv.slice(2)
for (const [name, run] of Object.entries(BENCHES))
  if (!chosen.length || chosen.includes(name)) await run()
printTable()
process.exit(0)
