/*
 * Checks the path from an icon name to what appears on screen: a name leads to a glyph, the glyph
 * to a Vant icon, and a name outside the table to a text bullet. The table is compared with the
 * stylesheet of the installed Vant package, then the component is mounted to see both branches.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'

import IconFont from '../../src/components/IconFont.vue'
import {
  GLYPH_TO_VANT,
  ICON_TABLE,
  bulletFontSize,
  glyphSize,
  vantIconOf,
} from '../../src/components/icon-table'

/**
 * Collects icon names from the CSS selectors: ".van-icon-clock-o:before" yields "clock-o". A table
 * entry absent from this set would have no rule to draw it.
 */
const vantIcons = new Set(
  [
    ...readFileSync(
      createRequire(import.meta.url).resolve('vant/es/icon/index.css'),
      'utf8',
    ).matchAll(/\.van-icon-([a-z0-9-]+):before/g),
  ].map((match) => match[1]),
)

describe('icon table', () => {
  test('62 names over 43 glyphs, each glyph drawn by an icon Vant has', () => {
    expect(Object.keys(ICON_TABLE)).toHaveLength(62)
    const glyphs = new Set(Object.values(ICON_TABLE))
    expect(glyphs.size).toBe(43)
    // Set equality works both ways: a glyph without a Vant icon fails, and so does a mapping that
    // no name uses.
    expect(new Set(Object.keys(GLYPH_TO_VANT))).toEqual(glyphs)
    for (const vant of Object.values(GLYPH_TO_VANT)) expect(vantIcons).toContain(vant)
  })

  // Lookup is exact and case-sensitive. "toString" guards against finding a member that plain
  // objects inherit.
  test.each([
    { name: 'ri-time-line', want: 'clock-o' },
    { name: 'ri-history-line', want: 'clock-o' },
    { name: 'ri-history-fill', want: 'clock' },
    { name: 'ri-add-circle-line', want: undefined },
    { name: 'RI-TIME-LINE', want: undefined },
    { name: 'ri-time', want: undefined },
    { name: 'toString', want: undefined },
  ])('$name', ({ name, want }) => {
    expect(vantIconOf(name)).toBe(want)
  })
})

describe('sizes', () => {
  // The same size is read in two ways. A glyph takes plain digits and otherwise uses 24, so "14px"
  // gives 24; the bullet keeps a text with a unit and adds px to a bare number.
  test.each([
    { size: '14', glyph: 14, bullet: '14px' },
    { size: 14, glyph: 14, bullet: '14px' },
    { size: '14px', glyph: 24, bullet: '14px' },
    { size: '1.5em', glyph: 24, bullet: '1.5em' },
    { size: '-3', glyph: 24, bullet: '-3' },
    { size: '', glyph: 24, bullet: undefined },
    { size: 0, glyph: 0, bullet: undefined },
    { size: undefined, glyph: 24, bullet: '24px' },
  ])('size $size', ({ size, glyph, bullet }) => {
    expect(glyphSize(size)).toBe(glyph)
    expect(bulletFontSize(size)).toBe(bullet)
  })
})

describe('IconFont', () => {
  test('a table name draws its glyph at the size, in #606266 by default', () => {
    const icon = mount(IconFont, { props: { name: 'ri-time-line', size: '14' } })
    const glyph = icon.find('i.van-icon')
    expect(glyph.classes()).toContain('van-icon-clock-o')
    expect(glyph.attributes('style')).toContain('font-size: 14px')
    expect(glyph.attributes('style')).toContain('color: #606266')
  })

  test('an unknown name draws a bold bullet in the given colour', () => {
    const icon = mount(IconFont, {
      props: { name: 'ri-add-circle-line', size: '40', color: '#6366F1' },
    })
    expect(icon.find('i').exists()).toBe(false)
    expect(icon.text()).toBe('•')
    expect(icon.attributes('style')).toMatch(/font-size: 40px; color: #6366F1/i)
  })

  // Without a colour in its own style, the bullet inherits one through CSS.
  test('the bullet without colour takes the surrounding one', () => {
    const icon = mount(IconFont, { props: { name: 'nope' } })
    expect(icon.attributes('style')).not.toContain('color')
  })
})
