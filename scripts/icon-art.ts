/** Our own pictures as SVG source: each is drawn here and rasterised by scripts/icons.ts into src/static/. */

export interface Picture {
  /** File name under src/static/. */
  name: string
  width: number
  height: number
  svg: string
}

const BLUE = '#3377fe'
const GREY = '#444'
const MUTED = '#999'

/** A 24-unit line icon drawn at `size` pixels. */
function line(body: string, colour: string, size: number, width = 1.8, fill = 'none'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="${fill}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

function icon(name: string, size: number, svg: string): Picture {
  return { name, width: size, height: size, svg }
}

const tabs = {
  home: '<path d="M3 11.2 12 3.6l9 7.6"/><path d="M5.6 9.4V20.2h12.8V9.4"/><path d="M10 20.2v-5.4h4v5.4"/>',
  categories:
    '<rect x="3.4" y="3.4" width="7.4" height="7.4" rx="2"/><rect x="13.2" y="3.4" width="7.4" height="7.4" rx="2"/><rect x="3.4" y="13.2" width="7.4" height="7.4" rx="2"/><rect x="13.2" y="13.2" width="7.4" height="7.4" rx="2"/>',
  cart: '<path d="M2.6 4h2.9l2.3 10.6h10.4L20.8 7.2H6.3"/><circle cx="9.4" cy="19" r="1.5"/><circle cx="17" cy="19" r="1.5"/>',
  me: '<circle cx="12" cy="8.4" r="4.2"/><path d="M4.2 20.4c1.2-4 4.3-6.1 7.8-6.1s6.6 2.1 7.8 6.1"/>',
}

function tabPictures(): Picture[] {
  const order = [tabs.home, tabs.categories, tabs.cart, tabs.me]
  return order.flatMap((body, i) => [
    icon(`nav0${i + 1}.png`, 72, line(body, GREY, 72)),
    icon(`nav${i + 1}${i + 1}.png`, 72, line(body, BLUE, 72, 2, 'rgba(51, 119, 254, .14)')),
  ])
}

const chevronLeft = '<path d="M15 4.5 7.5 12l7.5 7.5"/>'
const chevronRight = '<path d="M9 4.5 16.5 12 9 19.5"/>'

const store =
  '<path d="M3.5 9.2 5 4h14l1.5 5.2"/><path d="M3.5 9.2c0 1.6 1.3 2.8 2.9 2.8s2.8-1.2 2.8-2.8c0 1.6 1.3 2.8 2.8 2.8s2.8-1.2 2.8-2.8c0 1.6 1.3 2.8 2.9 2.8s2.8-1.2 2.8-2.8"/><path d="M5 12v8h14v-8"/><path d="M10 20v-4.5h4V20"/>'

/** A left-to-right blend drawn as solid columns: no dithering, every row alike, so the file stays small. */
function blend(width: number, height: number, from: [number, number, number], to: [number, number, number]): string {
  const columns = Array.from({ length: width }, (_, x) => {
    const rgb = from.map((c, i) => Math.round(c + ((to[i] - c) * x) / (width - 1)))
    return `<rect x="${x}" width="1" height="${height}" fill="rgb(${rgb.join(',')})"/>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" shape-rendering="crispEdges">${columns.join('')}</svg>`
}

const header = blend(750, 128, [0x5a, 0x95, 0xff], [0x2a, 0x6c, 0xf4])

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect x="8" y="8" width="224" height="224" rx="52" fill="${BLUE}"/>
  <path d="M92 84v-10a28 28 0 0 1 56 0v10" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
  <path d="M70 84h100l-8 78H78z" fill="#fff"/>
  <circle cx="120" cy="123" r="20" fill="none" stroke="${BLUE}" stroke-width="9"/>
  <text x="120" y="205" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" font-weight="700" fill="#fff" letter-spacing="1">Orvanta</text>
</svg>`

const parcel = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <path d="M120 40 196 78v86l-76 38-76-38V78z" fill="#fff" fill-opacity=".95"/>
  <path d="M44 78l76 38 76-38M120 116v86" fill="none" stroke="#b9d2ff" stroke-width="6" stroke-linejoin="round"/>
  <path d="M82 59l76 38v28" fill="none" stroke="#b9d2ff" stroke-width="6" stroke-linejoin="round"/>
  <circle cx="178" cy="176" r="34" fill="#20c07a" stroke="#fff" stroke-width="6"/>
  <path d="M162 176l11 11 21-22" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

const enterButton = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="112" viewBox="0 0 320 112">
  <rect x="3" y="3" width="314" height="106" rx="53" fill="#fff" stroke="${BLUE}" stroke-width="4"/>
</svg>`

/** Background of a shop coupon row: a ticket with notches at the dashed tear line. */
function coupon(fill: string, edge: string, band: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="180" viewBox="0 0 690 180">
  <defs><mask id="m"><rect width="690" height="180" fill="#fff"/>
    <circle cx="0" cy="130" r="14" fill="#000"/><circle cx="690" cy="130" r="14" fill="#000"/></mask></defs>
  <g mask="url(#m)">
    <rect x="1" y="1" width="688" height="178" rx="14" fill="${fill}" stroke="${edge}" stroke-width="2"/>
    <rect x="1" y="1" width="14" height="128" rx="7" fill="${band}"/>
  </g>
  <path d="M22 130H668" stroke="${edge}" stroke-width="2" stroke-dasharray="8 8"/>
</svg>`
}

const alipay = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="6" fill="#1677ff"/>
  <path d="M7.5 6.5 12 11.5l4.5-5M12 11.5V18M8.5 12h7M8.5 15h7" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

/** The merchant order detail's banner pictures, white shapes for the blue band, at the sizes the page draws. */
function banner(width: number, height: number, body: string): Picture['svg'] {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

const WHITE_SOFT = 'fill="#fff" fill-opacity=".95"'
const PALE_LINE = 'fill="none" stroke="#b9d2ff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"'

// Awaiting payment: a wallet with a coin.
const awaitingPayment = banner(166, 137, `
  <rect x="18" y="30" width="120" height="86" rx="14" ${WHITE_SOFT}/>
  <path d="M30 30l68-20 10 20" ${PALE_LINE}/>
  <rect x="100" y="58" width="44" height="30" rx="8" fill="#dbe7ff"/>
  <circle cx="114" cy="73" r="6" fill="#3377fe"/>
  <circle cx="138" cy="108" r="22" fill="#ffb020" stroke="#fff" stroke-width="5"/>
  <path d="M138 96v24M130 103h16M130 111h16" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`)

// Awaiting receipt: a delivery van.
const awaitingReceipt = banner(173, 140, `
  <rect x="12" y="36" width="92" height="62" rx="8" ${WHITE_SOFT}/>
  <path d="M104 54h30l24 24v20h-54z" ${WHITE_SOFT}/>
  <path d="M112 60h20l14 16h-34z" fill="#dbe7ff"/>
  <path d="M30 56h50M30 72h34" ${PALE_LINE}/>
  <circle cx="42" cy="104" r="14" fill="#3377fe" stroke="#fff" stroke-width="6"/>
  <circle cx="130" cy="104" r="14" fill="#3377fe" stroke="#fff" stroke-width="6"/>`)

// Trade complete: a shopping bag with a green tick.
const tradeDone = banner(204, 150, `
  <path d="M78 46v-10a24 24 0 0 1 48 0v10" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
  <path d="M52 46h100l-8 84H60z" ${WHITE_SOFT}/>
  <circle cx="102" cy="86" r="14" fill="none" stroke="#b9d2ff" stroke-width="6"/>
  <circle cx="160" cy="112" r="28" fill="#20c07a" stroke="#fff" stroke-width="6"/>
  <path d="M147 112l9 9 18-18" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`)

// Reviewed: a speech bubble with a star.
const reviewed = banner(164, 129, `
  <path d="M20 20h110a12 12 0 0 1 12 12v56a12 12 0 0 1-12 12H64l-26 20v-20H20A12 12 0 0 1 8 88V32a12 12 0 0 1 12-12z" ${WHITE_SOFT}/>
  <path d="M75 34l9 18 20 3-14 14 3 20-18-9-18 9 3-20-14-14 20-3z" fill="#ffb020"/>`)

const star = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
  <path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" fill="#ffb020"/>
</svg>`

export const pictures: Picture[] = [
  ...tabPictures(),
  { name: 'icon15.png', width: 750, height: 128, svg: header },
  { name: 'logo.png', width: 240, height: 240, svg: logo },
  // Header arrows: white on the picture bar, dark on the white bar.
  icon('back-white.png', 48, line(chevronLeft, '#fff', 48, 2.2)),
  icon('back-dark.png', 48, line(chevronLeft, '#333', 48, 2.2)),
  icon('icon32.png', 48, line(chevronLeft, '#fff', 48, 2.2)),
  icon('icon35.png', 48, line(chevronRight, MUTED, 48, 2)),
  icon('icon22.png', 48, line(chevronRight, '#bbb', 48, 2)),
  // Ticks: chosen and not chosen.
  icon('icon39.png', 48, line(`<circle cx="12" cy="12" r="10.2" fill="${BLUE}" stroke="none"/><path d="M7.2 12.4l3.2 3.2 6.4-6.6" stroke="#fff"/>`, BLUE, 48, 2)),
  icon('icon40.png', 48, line('<circle cx="12" cy="12" r="9.6" fill="#fff"/>', '#c8c8c8', 48, 1.4)),
  icon('icon21.png', 48, line('<path d="M12 3.6l2.6 5.3 5.8.8-4.2 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z"/>', '#666', 48, 1.6)),
  icon('icon26.png', 96, line(store, BLUE, 96, 1.6, 'rgba(51, 119, 254, .1)')),
  { name: 'icon27.png', width: 320, height: 112, svg: enterButton },
  icon('icon29.png', 48, line(store, '#333', 48, 1.7)),
  icon('icon31.png', 48, line('<circle cx="12" cy="12" r="9.5"/><path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4"/>', MUTED, 48, 1.6)),
  icon('close.png', 48, line('<path d="M6 6l12 12M18 6 6 18"/>', MUTED, 48, 1.8)),
  icon('icon37.png', 72, alipay),
  { name: 'icon41.png', width: 240, height: 240, svg: parcel },
  icon('icon74.png', 48, line('<path d="M4 20h4.2L19 9.2a2.1 2.1 0 0 0 0-3L17.8 5a2.1 2.1 0 0 0-3 0L4 15.8z"/><path d="M13.5 6.5l4 4"/>', MUTED, 48, 1.7)),
  icon('icon75.png', 48, line('<path d="M3.5 6.5h17M9 6.5V4h6v2.5M6 6.5l1 14h10l1-14M10 10.5v6.5M14 10.5v6.5"/>', MUTED, 48, 1.7)),
  icon('icon78.png', 48, line('<path d="M12 20s-7.6-4.6-7.6-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.6 10c0 5.4-7.6 10-7.6 10z"/>', BLUE, 48, 2)),
  icon('icon79.png', 48, line(store, BLUE, 48, 1.7)),
  icon('icon80.png', 48, line('<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.6"/><rect x="16.5" y="13" width="4" height="6" rx="1.6"/><path d="M18.5 19c0 1.4-2 2.4-5 2.4"/>', '#666', 48, 1.7)),
  { name: 'icon96.png', width: 690, height: 180, svg: coupon('#eef3ff', '#c6d8ff', BLUE) },
  { name: 'icon97.png', width: 690, height: 180, svg: coupon('#f4f4f4', '#dddddd', '#bbbbbb') },
  // The merchant's order search, detail banners and review stars.
  icon('icon49.png', 48, line('<circle cx="10.8" cy="10.8" r="6.6"/><path d="M15.8 15.8l4.4 4.4"/>', MUTED, 48, 1.9)),
  { name: 'icon50.png', width: 166, height: 137, svg: awaitingPayment },
  { name: 'icon47.png', width: 173, height: 140, svg: awaitingReceipt },
  { name: 'icon46.png', width: 204, height: 150, svg: tradeDone },
  { name: 'icon48.png', width: 164, height: 129, svg: reviewed },
  icon('icon95.png', 48, star),
]
