import { dirname, resolve } from 'node:path'

import type { ModuleInfo } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  name: string
  fileName: string
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The app's own modules that `roots` import, directly or through others, without `import()`.
 * Libraries are left out: the kit's index names every component, and the group takes along
 * what its modules really use.
 */
function ownModulesReached(roots: readonly string[], info: (id: string) => ModuleInfo | null) {
  const reached = new Set<string>()
  const next = [...roots]
  while (next.length) {
    const id = next.pop()!
    if (reached.has(id) || id.includes('/node_modules/')) continue
    reached.add(id)
    next.push(...(info(id)?.importedIds ?? []))
  }
  return reached
}

/**
 * The first screen's code in one chunk, and links to it in the page. The entry loads the app
 * only once the runtime is installed, and the app then loads its first page, so without them
 * the browser learns of each level's files only when the level before has run (on a phone
 * network, a round trip of half a second each), and the pages come as some 20 small files
 * that a phone's six connections take in turns. `modules` are source files, relative to
 * `page` (the app's own HTML): they and the app's modules they import are one chunk, loaded
 * from the page with its styles, and still run only when the entry imports them. Other pages
 * built with the same configuration are left as they are.
 */
export function firstLoad(page: string, modules: readonly string[]): Plugin {
  const folder = dirname(page)
  const roots = modules.map((module) => resolve(folder, module))
  let base = '/'
  let firstScreen: Set<string> | undefined
  return {
    name: 'kelvora:first-load',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // What the entry loads before it runs, in one chunk: without a group of its
                // own it is cut into shared pieces once the first screen is a group.
                { name: 'start', tags: ['$initial'], priority: 2 },
                {
                  debugName: 'first-screen',
                  priority: 1,
                  name: (id, context) => {
                    firstScreen ??= ownModulesReached(roots, (module) =>
                      context.getModuleInfo(module),
                    )
                    return firstScreen.has(id) ? 'first-screen' : null
                  },
                },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base
    },
    buildStart() {
      firstScreen = undefined
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle || resolve(context.filename) !== page) return undefined
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk') as BuiltChunk[]
        const scripts: string[] = []
        const styles: string[] = []
        const seen = new Set<string>()
        // Imports first, then the chunk's own styles: the order the app would load them in.
        const visit = (chunk: BuiltChunk) => {
          if (seen.has(chunk.fileName)) return
          seen.add(chunk.fileName)
          for (const imported of chunk.imports) visit(bundle[imported] as BuiltChunk)
          scripts.push(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            if (!styles.includes(css)) styles.push(css)
        }
        const first = chunks.find((chunk) => chunk.name === 'first-screen')
        if (!first) throw new Error(`no first-screen chunk is built from ${modules.join(', ')}`)
        visit(first)
        const links = (rel: string, files: string[]): HtmlTagDescriptor[] =>
          files
            .filter((file) => !html.includes(`${base}${file}"`))
            .map((file) => ({
              tag: 'link',
              attrs: { rel, crossorigin: true, href: `${base}${file}` },
              injectTo: 'head',
            }))
        return [...links('stylesheet', styles), ...links('modulepreload', scripts)]
      },
    },
  }
}
