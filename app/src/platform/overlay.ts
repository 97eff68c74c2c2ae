import type { OverlayProps } from 'vant'

/**
 * For a popup that a tap beside it closes: Vant makes its dimmed backdrop a button, which then needs a
 * name. Its props type knows no attributes, hence the cast.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
