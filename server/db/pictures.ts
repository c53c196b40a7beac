/**
 * Our own demo pictures: a tinted background with a simple shape and a short label, as SVG. The seed stores
 * them in demo_pictures and the server serves them under /uploads/demo/<name>.
 */

export interface DemoPicture {
  name: string
  contentType: string
  body: string
}

export type Shape = 'circle' | 'square' | 'diamond' | 'ring' | 'none'

export interface PictureSpec {
  /** File name under /uploads/demo/, ending in ".svg". */
  name: string
  label: string
  /** 0–359 on the colour wheel. */
  hue: number
  width?: number
  height?: number
  shape?: Shape
}

/**
 * One pass replaces each of the five markup characters with its numeric reference (& becomes
 * &#38;), so the ampersands it inserts are not escaped again.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/**
 * Draws within r of the centre on each side. The ring shrinks its radius so that its stroke fits
 * too: with r = 40 the radius is 32 and half the stroke 6.7, reaching 38.7.
 */
function shapeOf(shape: Shape, cx: number, cy: number, r: number, colour: string): string {
  switch (shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`
    case 'square':
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 5}" fill="${colour}"/>`
    case 'diamond':
      return `<path d="M${cx} ${cy - r}L${cx + r} ${cy}L${cx} ${cy + r}L${cx - r} ${cy}Z" fill="${colour}"/>`
    case 'ring':
      return `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="${colour}" stroke-width="${r / 3}"/>`
    case 'none':
      return ''
  }
}

export function svgPicture(spec: PictureSpec): DemoPicture {
  const width = spec.width ?? 400
  const height = spec.height ?? 400
  // The second modulo covers negative hues: -30 gives 330, and 568 gives 208. The seed adds
  // offsets to its hues without wrapping them.
  const hue = ((spec.hue % 360) + 360) % 360
  const small = Math.min(width, height)
  // Gives each character an equal part of 86 % of the width, capped at a sixth of the shorter
  // side: at 400 by 400, four characters get 67 and eight get 43. An empty label counts as one,
  // which avoids dividing by zero.
  const fontSize = Math.round(Math.min(small / 6, (width * 0.86) / Math.max(spec.label.length, 1)))
  const body = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue} 70% 88%)"/><stop offset="1" stop-color="hsl(${hue} 60% 72%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    shapeOf(spec.shape ?? 'circle', width / 2, height * 0.4, small * 0.2, `hsl(${(hue + 30) % 360} 65% 55%)`),
    spec.label
      ? `<text x="${width / 2}" y="${height * 0.82}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${fontSize}" fill="hsl(${hue} 45% 22%)" text-anchor="middle">${escape(spec.label)}</text>`
      : '',
    `</svg>`,
  ].join('')
  return { name: spec.name, contentType: 'image/svg+xml', body }
}

export function demoUrl(name: string): string {
  return `/uploads/demo/${name}`
}
