// After `vite build`: a brotli and a gzip copy beside each text file of the build, which the
// service sends as they are instead of compressing the same bytes on every request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const TEXT = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest'])

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path)
    else if (TEXT.has(extname(path)) && statSync(path).size > 1024) {
      const body = readFileSync(path)
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      )
      writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
    }
  }
}

walk(dist)
