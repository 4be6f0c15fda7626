// `npm run bench`: every benchmark, each figure beside a reference measured in the same run on
// this machine. Everything listens on 127.0.0.1, runs for a bounded time and stops by itself.
import { benchApi } from './api.mjs'
import { benchClient } from './client.mjs'
import { benchDispatch } from './dispatch.mjs'
import { benchMemory } from './memory.mjs'
import { printTable } from './support.mjs'

// Memory first, on a machine that runs nothing else of ours yet.
await benchMemory()
await benchApi()
await benchDispatch()
await benchClient()
printTable()
process.exit(0)
