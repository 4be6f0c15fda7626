/*
 * Cuts the icon kit's real stylesheet down to a set of names and inspects the result through two
 * helpers, one listing the glyph rules, the other decoding the embedded font.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

import { describe, expect, test } from 'vitest'

import { DRAWN_ICONS } from '../../build/drawn-icons'
import { cutIconStylesheet } from '../../build/icon-font'
import { GLYPH_TO_VANT } from '../../src/components/icon-table'

const kitStylesheet = readFileSync(
  createRequire(import.meta.url).resolve('vant/es/icon/index.css'),
  'utf8',
)
const rulesOf = (css: string) =>
  [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])
/**
 * Throws when no font is embedded as a data URL, which fails the test by itself.
 */
const fontOf = (css: string) =>
  Buffer.from(/url\(data:font\/woff2[^,]*,([A-Za-z0-9+/=]+)\)/.exec(css)![1]!, 'base64')

describe("the kit's icon stylesheet cut to the icons drawn", () => {
  test('keeps the rules of the names given and a font of their glyphs only', async () => {
    const cut = await cutIconStylesheet(kitStylesheet, new Set(['arrow', 'success']))
    expect(rulesOf(cut).sort()).toEqual(['arrow', 'success'])
    expect(cut).not.toMatch(/url\(\/\//)
    const font = fontOf(cut)
    // A WOFF2 file starts with these four bytes, so the cut font kept its format.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(font.length).toBeLessThan(fontOf(kitStylesheet).length / 10)
  })

  test('every icon the app can draw is in the kit, and a name it lacks stops the build', async () => {
    for (const name of Object.values(GLYPH_TO_VANT)) expect(DRAWN_ICONS.has(name)).toBe(true)
    // One rule per drawn name; an icon missing from the kit would already have rejected here.
    expect(rulesOf(await cutIconStylesheet(kitStylesheet, DRAWN_ICONS))).toHaveLength(
      DRAWN_ICONS.size,
    )
    await expect(
      cutIconStylesheet(kitStylesheet, new Set(['arrow', 'no-such-icon'])),
    ).rejects.toThrow('no-such-icon')
  })
})
