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


const wechatPay = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="6" fill="#1aad19"/>
  <ellipse cx="10" cy="10.6" rx="5.6" ry="4.6" fill="#fff"/>
  <ellipse cx="14.6" cy="14" rx="4.6" ry="3.8" fill="#fff" stroke="#1aad19" stroke-width="1"/>
  <circle cx="8.2" cy="9.4" r=".8" fill="#1aad19"/><circle cx="11.8" cy="9.4" r=".8" fill="#1aad19"/>
  <circle cx="13.2" cy="13.4" r=".65" fill="#1aad19"/><circle cx="16" cy="13.4" r=".65" fill="#1aad19"/>
</svg>`

const balancePay = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="6" fill="#ff9a1f"/>
  <rect x="5" y="7.5" width="14" height="10" rx="2" fill="none" stroke="#fff" stroke-width="1.7"/>
  <path d="M5 10.5h14" stroke="#fff" stroke-width="1.7"/><circle cx="15.5" cy="14" r="1.1" fill="#fff"/>
</svg>`

/** Banner pictures of the order detail: white line art on the blue band, one per status. */
function bannerArt(width: number, height: number, body: string): Picture {
  return {
    name: '',
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  }
}

const banners: Picture[] = [
  // Received: an open box with a tick.
  { ...bannerArt(204, 150, '<path d="M40 60h124v70H40z" fill="rgba(255,255,255,.18)"/><path d="M40 60 22 34h124l18 26M164 60l18-26"/><path d="M78 95l18 18 32-34"/>'), name: 'icon46.png' },
  // Shipped: a van on its way.
  { ...bannerArt(173, 140, '<path d="M14 40h88v58H14z" fill="rgba(255,255,255,.18)"/><path d="M102 60h30l24 22v16h-54z"/><circle cx="42" cy="104" r="12" fill="#3a86ff"/><circle cx="128" cy="104" r="12" fill="#3a86ff"/><path d="M30 66h40M30 80h26"/>'), name: 'icon47.png' },
  // Reviewed: a speech bubble with a star.
  { ...bannerArt(164, 129, '<path d="M20 18h124v70H74l-30 24V88H20z" fill="rgba(255,255,255,.18)"/><path d="M82 30l7 15 16 2-12 11 3 16-14-8-14 8 3-16-12-11 16-2z" fill="#fff"/>'), name: 'icon48.png' },
  // Awaiting payment, and closed: a wallet.
  { ...bannerArt(166, 137, '<rect x="22" y="32" width="122" height="80" rx="12" fill="rgba(255,255,255,.18)"/><path d="M22 52h122"/><path d="M104 72h40v24h-40a12 12 0 0 1 0-24z"/><circle cx="110" cy="84" r="4" fill="#fff"/><path d="M40 32 100 14l10 18"/>'), name: 'icon50.png' },
]

const star = '<path d="M12 3.2l2.7 5.5 6 .9-4.35 4.25 1 6L12 17l-5.35 2.85 1-6L3.3 9.6l6-.9z"/>'

/** A dashed square with a plus: where a photo is added. */
function addPhoto(name: string, label: string): Picture {
  return {
    name,
    width: 160,
    height: 160,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect x="4" y="4" width="152" height="152" rx="10" fill="#fafafa" stroke="#cfcfcf" stroke-width="3" stroke-dasharray="10 7"/>
  <path d="M80 46v44M58 68h44" stroke="#b0b0b0" stroke-width="5" stroke-linecap="round"/>
  <text x="80" y="124" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="22" fill="#999">${label}</text>
</svg>`,
  }
}

const sampleGoods = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#eaf1ff"/>
  <path d="M70 62 100 48l30 14 26 20-14 18-12-8v60H70V92l-12 8-14-18z" fill="#7aa7ff" stroke="#3377fe" stroke-width="4" stroke-linejoin="round"/>
</svg>`

export const pictures: Picture[] = [
  ...banners,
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
  icon('icon36.png', 72, wechatPay),
  icon('icon38.png', 72, balancePay),
  // Order detail rows: tips, consignee, phone and customer service.
  icon('icon42.png', 48, line('<path d="M12 3.5a6 6 0 0 0-3.6 10.8V17h7.2v-2.7A6 6 0 0 0 12 3.5z"/><path d="M9.6 20.2h4.8"/>', BLUE, 48, 1.7)),
  icon('icon43.png', 48, line('<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>', '#333', 48, 1.7)),
  icon('icon44.png', 48, line('<path d="M6.6 3.8h3l1.5 4-2 1.3a10.5 10.5 0 0 0 5.8 5.8l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A16.6 16.6 0 0 1 4.6 6a2 2 0 0 1 2-2.2z"/>', '#333', 48, 1.7)),
  icon('icon45.png', 48, line('<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.6"/><rect x="16.5" y="13" width="4" height="6" rx="1.6"/><path d="M18.5 19c0 1.4-2 2.4-5 2.4"/>', BLUE, 48, 1.7)),
  // Review stars, lit and unlit, and the shop heading.
  icon('icon95.png', 48, line(star, '#ffb400', 48, 1.4, '#ffb400')),
  icon('icon106.png', 48, line(star, '#d0d0d0', 48, 1.4, '#e6e6e6')),
  icon('icon109.png', 48, line(store, BLUE, 48, 1.7)),
  addPhoto('icon76.png', '添加图片'),
  addPhoto('icon108.png', '上传图片'),
  { name: 'sample-goods.png', width: 200, height: 200, svg: sampleGoods },
]
