import type { Template } from '../api/templates'

export type ThumbSize = 'sm' | 'md' | 'lg'

const IMAGE_UNITS: Record<ThumbSize, number> = { sm: 36, md: 44, lg: 48 }
const ICON_PX: Record<ThumbSize, number> = { sm: 18, md: 20, lg: 24 }

/** The template's picture address when it is an absolute http(s) one, else undefined. */
export function thumbImageUrl(item: Pick<Template, 'id' | 'icon'>): string | undefined {
  if (item.id === 'custom' || typeof item.icon !== 'string') return undefined
  const icon = item.icon.trim()
  return /^https?:\/\//i.test(icon) ? icon : undefined
}

/** Side of the picture, in 1/750 of the screen width; "md" for a size outside the three. */
export function thumbImageUnits(size: string): number {
  return IMAGE_UNITS[size as ThumbSize] ?? IMAGE_UNITS.md
}

/** Edge of the icon in pixels; "md" for a size outside the three. */
export function thumbIconSize(size: string): number {
  return ICON_PX[size as ThumbSize] ?? ICON_PX.md
}
