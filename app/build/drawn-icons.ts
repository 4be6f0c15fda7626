import { GLYPH_TO_VANT } from '../src/components/icon-table.ts'

/** Icons the kit's own components draw: Cell's arrow, NavBar's back, Checkbox and Radio, Toast, Field's clear, Popup's close, Steps. */
const KIT_ICONS = ['arrow', 'arrow-left', 'success', 'minus', 'fail', 'clear', 'cross', 'checked']

/** Every Vant icon the app can draw. */
export const DRAWN_ICONS: ReadonlySet<string> = new Set([
  ...Object.values(GLYPH_TO_VANT),
  ...KIT_ICONS,
])
