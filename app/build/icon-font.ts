import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

import { DRAWN_ICONS } from './drawn-icons.ts'

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_SOURCE = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/

/**
 * The kit's icon stylesheet cut to the icons in `names`: their rules only, and a font of their
 * glyphs only, kept inline as the kit ships it. The whole font is 25 KB of the first load that
 * gzip cannot shrink, for some 40 of its 250 icons; the kit's second source, a font on another
 * host, goes too (the content policy refuses it anyway). A name the stylesheet lacks stops
 * the build, so a misspelt icon cannot ship blank.
 */
export async function cutIconStylesheet(css: string, names: ReadonlySet<string>): Promise<string> {
  const codepoints = new Map<string, number>()
  const kept = css.replace(ICON_RULE, (rule: string, name: string, hex: string) => {
    if (!names.has(name)) return ''
    codepoints.set(name, Number.parseInt(hex, 16))
    return rule
  })
  const missing = [...names].filter((name) => !codepoints.has(name))
  if (missing.length) throw new Error(`the kit has no icon named ${missing.join(', ')}`)
  const source = FONT_SOURCE.exec(kept)
  if (!source) throw new Error("the kit's icon stylesheet has no inline woff2 font")
  const glyphs = String.fromCodePoint(...codepoints.values())
  const font = await subsetFont(Buffer.from(source[1]!, 'base64'), glyphs, {
    targetFormat: 'woff2',
  })
  const src = `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`
  return kept.replace(FONT_SOURCE, src)
}

/** Applies `cutIconStylesheet` to the kit's icon stylesheet as it is loaded. */
export function iconFontSubset(): Plugin {
  return {
    name: 'kelvora:icon-font-subset',
    enforce: 'pre',
    async transform(code, id) {
      if (!/\/vant\/es\/icon\/index\.css$/.test(id.split('?')[0]!)) return undefined
      return { code: await cutIconStylesheet(code, DRAWN_ICONS), map: null }
    },
  }
}
