// The root unit: the screen width, clamped to 320–750, divided by 7.5, so a
// design 750 units wide fills the screen. CSS sizes are written in rem with
// 1rem = 100 design units.
import { platform } from '@/platform/index.ts'

export function layoutUnit(width: number): number {
  return Math.min(750, Math.max(320, width)) / 7.5
}

/**
 * The root unit (1rem) in px on this phone: as set on the page, which costs
 * nothing to read, where measuring the screen's width would make the browser
 * lay the page out first.
 */
export function remPx(): number {
  return parseFloat(document.documentElement.style.fontSize) || layoutUnit(platform().device.screenWidth())
}

/** The window height as last read with its width (see screenHeightPx). */
let windowHeight = 0

/**
 * The window's height in px: no screen's frame is taller. Read with the
 * width, when the page is laid out anyway, so asking costs no layout.
 */
export function screenHeightPx(): number {
  return windowHeight || platform().device.screenHeight()
}

export function applyLayoutUnit(): () => void {
  const { device } = platform()
  const apply = () => {
    // Both read before the page's style changes, from one layout.
    const width = device.screenWidth()
    windowHeight = device.screenHeight()
    // html font-size holds 100 design units.
    document.documentElement.style.fontSize = `${layoutUnit(width)}px`
    document.documentElement.style.setProperty('--status-bar-height', `${device.statusBarHeight()}px`)
  }
  apply()
  return device.onResize(apply)
}
