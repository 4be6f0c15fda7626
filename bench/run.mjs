// `npm run bench`: every benchmark, each figure beside a reference measured in the same run on
// this machine. Everything listens on 127.0.0.1, runs for a bounded time and stops by itself.
import { benchApi } from './api.mjs'
import { benchDispatch } from './dispatch.mjs'
import { printTable } from './support.mjs'

await benchApi()
await benchDispatch()
printTable()
process.exit(0)
