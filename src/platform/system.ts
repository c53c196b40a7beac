/** System information: the height a page gets (px, without the tab bar) and the screen's pixel ratio. */

export interface SystemInfo {
  windowHeight: number
  pixelRatio: number
}

export function getSystemInfo(): SystemInfo {
  const pages = document.querySelector<HTMLElement>('.app-pages')
  return {
    windowHeight: pages?.clientHeight || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}
