// The theme colours for values that scripts hand to styles (icon colours, tags, dialog
// buttons); each names the variable that components/theme.css defines.

/** The app's indigo. */
export const PRIMARY_COLOR = 'var(--van-primary-color)'
/** The pale indigo behind indigo text and icons. */
export const PRIMARY_SOFT = 'var(--kv-primary-soft)'
