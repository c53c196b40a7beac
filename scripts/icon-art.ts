/** Our own pictures as SVG source: each is drawn here and rasterised by scripts/icons.ts into src/static/. */

export interface Picture {
  /** File name under src/static/. */
  name: string
  /**
   * Pixel size of the picture. The root element of svg states the same size again, and the two
   * must be changed together.
   */
  width: number
  height: number
  /**
   * A complete SVG document with its own root element, not a fragment like the path strings below.
   */
  svg: string
}

/**
 * The tints written as rgba(51, 119, 254, ...) are this same colour in decimal, and a few drawings
 * spell it out as a literal, so a new blue has to be changed there too.
 */
const BLUE = '#3377fe'
/**
 * Outline of the tab icons in their unselected state.
 */
const GREY = '#444'
/**
 * Outline for quiet controls such as the close, edit, delete and search icons.
 */
const MUTED = '#999'

/** A 24-unit line icon drawn at `size` pixels. */
function line(body: string, colour: string, size: number, width = 1.8, fill = 'none'): string {
  // Colour, width and round joins sit on the root and are inherited by the body, where a shape can
  // override them with its own attributes. Stroke width is in the 24-unit grid, not pixels: 1.8
  // comes out 3.6 pixels wide at size 48 and 5.4 at size 72.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="${fill}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

/**
 * For square pictures. The size given here has to equal the one the SVG was drawn with, since
 * nothing compares the two.
 */
function icon(name: string, size: number, svg: string): Picture {
  return { name, width: size, height: size, svg }
}

/**
 * Bodies on the 24-unit grid, without colours, so the same shape can serve both tab states. The
 * categories squares are 7.4 wide with a gap of 2.4, which leaves an equal margin of 3.4 on both
 * sides.
 */
const tabs = {
  home: '<path d="M3 11.2 12 3.6l9 7.6"/><path d="M5.6 9.4V20.2h12.8V9.4"/><path d="M10 20.2v-5.4h4v5.4"/>',
  categories:
    '<rect x="3.4" y="3.4" width="7.4" height="7.4" rx="2"/><rect x="13.2" y="3.4" width="7.4" height="7.4" rx="2"/><rect x="3.4" y="13.2" width="7.4" height="7.4" rx="2"/><rect x="13.2" y="13.2" width="7.4" height="7.4" rx="2"/>',
  cart: '<path d="M2.6 4h2.9l2.3 10.6h10.4L20.8 7.2H6.3"/><circle cx="9.4" cy="19" r="1.5"/><circle cx="17" cy="19" r="1.5"/>',
  me: '<circle cx="12" cy="8.4" r="4.2"/><path d="M4.2 20.4c1.2-4 4.3-6.1 7.8-6.1s6.6 2.1 7.8 6.1"/>',
}

/**
 * Makes two pictures per tab, grey outline and tinted blue, with file names derived from the tab's
 * position.
 */
function tabPictures(): Picture[] {
  // The position in this array decides the file names, so reordering it would put the drawings
  // under other tabs' names.
  const order = [tabs.home, tabs.categories, tabs.cart, tabs.me]
  // The first tab gives nav01.png and nav11.png, the fourth nav04.png and nav44.png. The blue
  // state also has a thicker line and a 14% fill; SVG fills open paths as if they were closed, so
  // the roof and the cart are tinted as well.
  return order.flatMap((body, i) => [
    icon(`nav0${i + 1}.png`, 72, line(body, GREY, 72)),
    icon(`nav${i + 1}${i + 1}.png`, 72, line(body, BLUE, 72, 2, 'rgba(51, 119, 254, .14)')),
  ])
}

/**
 * Mirror image of the right chevron about x = 12: the tip is at 7.5 here and at 16.5 there, so
 * both sit equally far from the middle.
 */
const chevronLeft = '<path d="M15 4.5 7.5 12l7.5 7.5"/>'
/**
 * Drawn as an open path, so it needs the inherited fill of none; with a fill it would become a
 * triangle.
 */
const chevronRight = '<path d="M9 4.5 16.5 12 9 19.5"/>'

/**
 * Shop front shared by several icons in different colours and sizes. The three scallops start at x
 * 3.5 and end at 20.5, exactly the lower corners of the awning, so a change to one path has to be
 * matched in the other.
 */
const store =
  '<path d="M3.5 9.2 5 4h14l1.5 5.2"/><path d="M3.5 9.2c0 1.6 1.3 2.8 2.9 2.8s2.8-1.2 2.8-2.8c0 1.6 1.3 2.8 2.8 2.8s2.8-1.2 2.8-2.8c0 1.6 1.3 2.8 2.9 2.8s2.8-1.2 2.8-2.8"/><path d="M5 12v8h14v-8"/><path d="M10 20v-4.5h4V20"/>'

/** A left-to-right blend drawn as solid columns: no dithering, every row alike, so the file stays small. */
function blend(width: number, height: number, from: [number, number, number], to: [number, number, number]): string {
  // One rectangle per pixel column, so the 750-wide header holds 750 of them. The width must be at
  // least 2, because the step below divides by width - 1.
  const columns = Array.from({ length: width }, (_, x) => {
    // Dividing by width - 1 makes column 0 exactly the from colour and the last column exactly the
    // to colour. In the header, column 375 works out as rgb(66,128,249), about halfway between
    // rgb(90,149,255) and rgb(42,108,244).
    const rgb = from.map((c, i) => Math.round(c + ((to[i] - c) * x) / (width - 1)))
    // The y attribute is left out and defaults to 0, so each column runs the full height.
    return `<rect x="${x}" width="1" height="${height}" fill="rgb(${rgb.join(',')})"/>`
  })
  // crispEdges turns off edge smoothing, which could otherwise show seams between neighbouring
  // columns. There is no viewBox, so one unit is one pixel. The result is a whole svg element,
  // which layered can nest as a background.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" shape-rendering="crispEdges">${columns.join('')}</svg>`
}

/**
 * The mine tab's header uses the same two end colours, so the two blends match; change them
 * together.
 */
const header = blend(750, 128, [0x5a, 0x95, 0xff], [0x2a, 0x6c, 0xf4])

/**
 * Painted in order: the handle comes before the bag, whose body covers the handle's round ends at
 * y 84. The name is real text, so its look depends on the fonts of the machine that rasterises it;
 * the middle anchor keeps it centred whatever its width.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect x="8" y="8" width="224" height="224" rx="52" fill="${BLUE}"/>
  <path d="M92 84v-10a28 28 0 0 1 56 0v10" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
  <path d="M70 84h100l-8 78H78z" fill="#fff"/>
  <circle cx="120" cy="123" r="20" fill="none" stroke="${BLUE}" stroke-width="9"/>
  <text x="120" y="205" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" font-weight="700" fill="#fff" letter-spacing="1">Orvanta</text>
</svg>`

/**
 * Nothing is painted behind the parcel, so the picture is transparent around it and the white body
 * needs a coloured ground to show. The green badge comes last to cover the parcel's lower right
 * corner, and its white ring separates the two.
 */
const parcel = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <path d="M120 40 196 78v86l-76 38-76-38V78z" fill="#fff" fill-opacity=".95"/>
  <path d="M44 78l76 38 76-38M120 116v86" fill="none" stroke="#b9d2ff" stroke-width="6" stroke-linejoin="round"/>
  <path d="M82 59l76 38v28" fill="none" stroke="#b9d2ff" stroke-width="6" stroke-linejoin="round"/>
  <circle cx="178" cy="176" r="34" fill="#20c07a" stroke="#fff" stroke-width="6"/>
  <path d="M162 176l11 11 21-22" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

/**
 * A radius of 53 is half the height of 106, which makes both ends full half circles. The 3-unit
 * inset leaves room for the outer half of the 4-unit stroke. The button carries no text of its
 * own.
 */
const enterButton = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="112" viewBox="0 0 320 112">
  <rect x="3" y="3" width="314" height="106" rx="53" fill="#fff" stroke="${BLUE}" stroke-width="4"/>
</svg>`

/** Background of a shop coupon row: a ticket with notches at the dashed tear line. */
function coupon(fill: string, edge: string, band: string): string {
  // The mask keeps what is white and cuts what is black, so the two circles at y 130 become
  // transparent notches that also interrupt the border. The band ends at y 129, just above the
  // tear line. The dashes run from 22 to 668, 8 units clear of each notch, because the notches
  // reach 14 units in from the edges.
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

/**
 * Drawn on the 24-unit grid at 72 pixels, so one unit is 3 pixels. It doesn't go through line, so
 * the shapes carry their own stroke attributes.
 */
const alipay = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="6" fill="#1677ff"/>
  <path d="M7.5 6.5 12 11.5l4.5-5M12 11.5V18M8.5 12h7M8.5 15h7" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

/** A tile picture of the merchant dashboard: a white line icon on a rounded square of its own colour. */
function tile(body: string, colour: string): string {
  // Scaling by .6 shrinks the 24-unit body to 14.4, and the shift of 4.8 centres it, since 4.8 +
  // 14.4 + 4.8 = 24. The stroke shrinks too: 2.2 becomes 1.32 units, about 5.3 pixels at this
  // size. A body therefore keeps the same grid as the other icons.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="7" fill="${colour}"/>
  <g transform="translate(4.8 4.8) scale(.6)" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${body}</g>
</svg>`
}

/** A top-to-bottom blue blend with soft rings: the merchant side's banners and sign-in background. */
function merchantBackdrop(width: number, height: number): string {
  // Ring centres follow both sides, but radii follow the width alone, so the rings stay round in
  // any format. At 750 by 1334 the first sits at 660, 160 with radius 165; at 750 by 360 it moves
  // up to y 43 and is cut off by the top edge. Overlapping the edge is harmless, as the root clips
  // it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4f8dff"/><stop offset="1" stop-color="#2a6cf4"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#b)"/>
  <circle cx="${width * 0.88}" cy="${height * 0.12}" r="${width * 0.22}" fill="#fff" fill-opacity=".08"/>
  <circle cx="${width * 0.08}" cy="${height * 0.7}" r="${width * 0.16}" fill="#fff" fill-opacity=".06"/>
  <circle cx="${width * 0.62}" cy="${height * 0.95}" r="${width * 0.12}" fill="#fff" fill-opacity=".05"/>
</svg>`
}

/**
 * The shackle's legs end at y 10.5, the top edge of the body, and stand 3.8 either side of x 12;
 * moving the body means moving them as well.
 */
const lock = '<rect x="5" y="10.5" width="14" height="10" rx="2.2"/><path d="M8.2 10.5V7.6a3.8 3.8 0 0 1 7.6 0v2.9M12 14.4v2.4"/>'
/**
 * The large-arc flag of 1 sends the curve the long way round, down through the bottom, which
 * leaves the gap at the top for the upright bar. With 0 it would be a short arc instead.
 */
const power = '<path d="M12 3.6v7.6"/><path d="M7 6.6a7.2 7.2 0 1 0 10 0"/>'


/**
 * The plus spans 112 to 212 in both directions, which centres it on 162, half of 324. The frame is
 * inset by 3 so that its 4-unit stroke isn't clipped.
 */
const licencePlaceholder = `<svg xmlns="http://www.w3.org/2000/svg" width="324" height="324" viewBox="0 0 324 324">
  <rect x="3" y="3" width="318" height="318" rx="16" fill="#f7f9fd" stroke="#c9d3e6" stroke-width="4" stroke-dasharray="14 10"/>
  <path d="M162 112v100M112 162h100" stroke="#a9b7d0" stroke-width="10" stroke-linecap="round"/>
</svg>`

/**
 * Evaluated while the module loads, so the constants it uses, such as store, lock and the licence
 * placeholder, have to be declared above it. The function declarations are hoisted and could stand
 * anywhere. The file img06.png repeats the drawing of img07.png under a second name.
 */
const merchantPictures: Picture[] = [
  { name: 'shoppingLoginbg.png', width: 750, height: 1334, svg: merchantBackdrop(750, 1334) },
  { name: 'img07.png', width: 750, height: 360, svg: merchantBackdrop(750, 360) },
  { name: 'img06.png', width: 750, height: 360, svg: merchantBackdrop(750, 360) },
  { name: 'icon76.png', width: 324, height: 324, svg: licencePlaceholder },
  // The merchant centre's rows: shop information, password, sign-out.
  icon('icon81.png', 48, line(store, BLUE, 48, 1.7)),
  icon('icon82.png', 48, line(lock, '#f5a623', 48, 1.8)),
  icon('icon83.png', 48, line(power, '#f15a4a', 48, 1.9)),
  // Dashboard tiles: goods, orders, coupons, reviews, finance.
  icon('icon86.png', 96, tile('<path d="M12 2.8 20.4 7v10L12 21.2 3.6 17V7z"/><path d="M3.6 7 12 11.2 20.4 7M12 11.2v10"/>', '#3377fe')),
  icon('icon87.png', 96, tile('<rect x="4.4" y="3" width="15.2" height="18" rx="2.2"/><path d="M8.4 8h7.2M8.4 12h7.2M8.4 16h4.4"/>', '#20b07a')),
  icon('icon88.png', 96, tile('<path d="M3 7.4h18v3a2.2 2.2 0 0 0 0 4.2v3H3v-3a2.2 2.2 0 0 0 0-4.2z"/><path d="M14.4 7.6v10" stroke-dasharray="1.8 2"/>', '#f15a4a')),
  icon('icon89.png', 96, tile('<path d="M4 5h16v11H10l-4.4 3.6V16H4z"/><path d="M12 7.6l1 2 2.2.3-1.6 1.5.4 2.2-2-1-2 1 .4-2.2-1.6-1.5 2.2-.3z"/>', '#f5a623')),
  icon('icon91.png', 96, tile('<ellipse cx="12" cy="6.4" rx="7" ry="2.8"/><path d="M5 6.4v5.6c0 1.5 3.1 2.8 7 2.8s7-1.3 7-2.8V6.4M5 12v5.6c0 1.5 3.1 2.8 7 2.8s7-1.3 7-2.8V12"/>', '#8a5cf6')),
]

/** Sample goods picture of the merchant's static screens: a tote bag on a soft ground. */
const sampleGoods = `<svg xmlns="http://www.w3.org/2000/svg" width="340" height="340" viewBox="0 0 340 340">
  <rect width="340" height="340" fill="#eef3ff"/>
  <circle cx="250" cy="86" r="46" fill="#dbe6ff"/>
  <path d="M128 128v-18a42 42 0 0 1 84 0v18" fill="none" stroke="#2a6cf4" stroke-width="12" stroke-linecap="round"/>
  <path d="M92 126h156l-14 150H106z" fill="${BLUE}"/>
  <path d="M92 126h156l-3 32H95z" fill="#2a6cf4"/>
  <rect x="150" y="190" width="40" height="40" rx="10" fill="#fff" fill-opacity=".85"/>
  <ellipse cx="170" cy="296" rx="96" ry="10" fill="#c9d8fb"/>
</svg>`

/** Sample photo of an after-sales request: a parcel with a torn corner. */
const samplePhoto = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#f3efe8"/>
  <path d="M52 92h136v100H52z" fill="#d9b98a"/>
  <path d="M40 68h160v28H40z" fill="#c9a571"/>
  <path d="M108 68h24v124h-24z" fill="#f0e2c6"/>
  <path d="M164 150l24-8v50h-40z" fill="#a8834f"/>
  <path d="M160 152l10 14 8-12 10 10" fill="none" stroke="#7d5e33" stroke-width="4" stroke-linejoin="round"/>
</svg>`

/** The add tile of a picture box: a dashed frame with a plus, square or as wide as the content. */
function addTile(width: number, height: number): string {
  // Half the length of the plus, taken from the shorter side so that it fits a wide tile as well:
  // 320 by 320 gives 51.2, and 690 by 300 gives 48.
  const arm = Math.min(width, height) * 0.16
  // The plus is built outwards from this centre, so it stays in the middle for any format: 345,
  // 150 in the 690 by 300 tile, where its horizontal bar runs from 297 to 393.
  const cx = width / 2
  const cy = height / 2
  // The frame loses 6 from each dimension, 3 per side, which keeps the outer half of its stroke
  // inside the picture. Corner radius, dash length and stroke width are fixed and don't grow with
  // the tile.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect x="3" y="3" width="${width - 6}" height="${height - 6}" rx="12" fill="#fafafa" stroke="#cccccc" stroke-width="4" stroke-dasharray="14 10"/>
  <path d="M${cx - arm} ${cy}H${cx + arm}M${cx} ${cy - arm}V${cy + arm}" stroke="#bbbbbb" stroke-width="6" stroke-linecap="round"/>
</svg>`
}

/**
 * Both shapes override the stroke inherited from line, so the colour passed by the callers doesn't
 * show; the blue comes from the circle's own fill. The tick still relies on the inherited fill of
 * none, without which it would be filled as a wedge.
 */
const tickOn = `<circle cx="12" cy="12" r="10.2" fill="${BLUE}" stroke="none"/><path d="M7.2 12.4l3.2 3.2 6.4-6.6" stroke="#fff"/>`
/**
 * Unlike the chosen state, this one takes its ring colour from the caller. With the 1.4 stroke
 * used below, its outer radius is 9.6 + 0.7 = 10.3, close to the 10.2 of the filled circle, so
 * switching states hardly changes the size.
 */
const tickOff = '<circle cx="12" cy="12" r="9.6" fill="#fff"/>'

/** A blend with shapes drawn over it. */
function layered(background: string, width: number, height: number, shapes: string): string {
  // The background must be a complete svg element of the same width and height; it is nested at 0,
  // 0 and the shapes are painted after it. Its crispEdges setting stays inside the nested element,
  // so the circles on top keep smooth edges. Parts of a shape beyond the picture are clipped, as
  // with the rings that reach over the sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${background}${shapes}</svg>`
}

/** The mine tab's header: a blue blend with soft rings behind the avatar. */
const mineHeader = layered(blend(750, 400, [0x5a, 0x95, 0xff], [0x2a, 0x6c, 0xf4]), 750, 400, `
  <circle cx="640" cy="60" r="150" fill="#fff" fill-opacity=".08"/>
  <circle cx="90" cy="360" r="190" fill="#fff" fill-opacity=".07"/>`)

/** The wallet's balance card. */
const balanceCard = layered(blend(690, 300, [0x4f, 0x8d, 0xff], [0x36, 0xb8, 0xfd]), 690, 300, `
  <circle cx="600" cy="40" r="120" fill="#fff" fill-opacity=".1"/>
  <circle cx="60" cy="290" r="110" fill="#fff" fill-opacity=".08"/>`)

/**
 * The disc touches all four edges and the corners stay transparent. The shoulders end in an arc
 * that bulges down to about y 193, which keeps them inside the disc without a clip path.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="100" fill="#dfe8fb"/>
  <circle cx="100" cy="80" r="36" fill="#9fb8ec"/>
  <path d="M36 170c10-34 36-52 64-52s54 18 64 52a100 100 0 0 1-128 0z" fill="#9fb8ec"/>
</svg>`

/**
 * The second bubble is painted over the first and outlined in the background green, which makes
 * the two read as separate shapes. A new background colour therefore has to be repeated in that
 * outline and in the eyes.
 */
const wechat = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="6" fill="#22b14c"/>
  <ellipse cx="10" cy="10.4" rx="5.6" ry="4.4" fill="#fff"/><path d="M6.8 13.6 6.2 16l2.4-1.4z" fill="#fff"/>
  <ellipse cx="15" cy="13.8" rx="4.4" ry="3.5" fill="#fff" stroke="#22b14c" stroke-width=".9"/>
  <circle cx="8.2" cy="9.4" r=".8" fill="#22b14c"/><circle cx="11.8" cy="9.4" r=".8" fill="#22b14c"/>
</svg>`

/**
 * Uses the same rounded square as the other payment pictures, 22 units wide with radius 6, so they
 * line up as a set. The stripe runs the card's full width, from 4.5 to 19.5.
 */
const bankCard = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="6" fill="#f5a623"/>
  <rect x="4.5" y="7" width="15" height="10.5" rx="1.8" fill="none" stroke="#fff" stroke-width="1.6"/>
  <path d="M4.5 10.4h15" stroke="#fff" stroke-width="1.8"/><path d="M7.5 14.4h3.5" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>
</svg>`

/** The mine tab's line pictures: order shortcuts and menu rows. */
const mine = {
  unpaid: '<rect x="3" y="6" width="18" height="13" rx="2.4"/><path d="M3 10h18"/><path d="M15.5 14.5h2"/><path d="M6 6l9-3 1.2 3"/>',
  unshipped: '<path d="M12 3 20 7v10l-8 4-8-4V7z"/><path d="M4 7l8 4 8-4M12 11v10"/>',
  receiving: '<path d="M2.8 6h11v9.5h-11z"/><path d="M13.8 9.5h4l3 3.2v2.8h-7"/><circle cx="6.5" cy="17.4" r="1.8"/><circle cx="17.2" cy="17.4" r="1.8"/>',
  review: '<path d="M4 4.5h16v11H10l-4.5 4v-4H4z"/><path d="M12 7.4l1 2 2.2.3-1.6 1.5.4 2.2-2-1-2 1 .4-2.2-1.6-1.5 2.2-.3z"/>',
  coupon: '<path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z"/><path d="M9.5 7v10" stroke-dasharray="1.6 1.8"/>',
  collect: '<path d="M12 20s-7.6-4.6-7.6-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.6 10c0 5.4-7.6 10-7.6 10z"/>',
  orders: '<rect x="5" y="3.5" width="14" height="17" rx="2"/><path d="M8.5 8h7M8.5 12h7M8.5 16h4"/>',
  address: '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  password: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.6a4 4 0 0 1 8 0v2.9"/><path d="M12 14.4v2.4"/>',
  help: '<circle cx="12" cy="12" r="9.2"/><path d="M9.4 9.4a2.7 2.7 0 0 1 5.2 1c0 1.8-2.6 2.2-2.6 3.8"/><path d="M12 17.3v.2"/>',
}

/** The merchant order detail's banner pictures, white shapes for the blue band, at the sizes the page draws. */
function banner(width: number, height: number, body: string): Picture['svg'] {
  // The viewBox equals the pixel size, so body coordinates are pixels. No background is painted:
  // the pale shapes count on the coloured band behind the picture. The width and height given here
  // are repeated in the pictures list and must agree with it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/**
 * A run of attributes to insert inside a tag, not an element. A shape that uses it must not set
 * fill again, because a repeated attribute makes the XML invalid.
 */
const WHITE_SOFT = 'fill="#fff" fill-opacity=".95"'
/**
 * Detail lines on top of the white shapes. The same rule holds here for fill and all the stroke
 * attributes.
 */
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

/**
 * A filled shape without a stroke, so it doesn't go through line. The unlit star repeats this path
 * point for point; the two must change together, or the star would change shape as well as colour
 * when it is lit.
 */
const star = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
  <path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" fill="#ffb020"/>
</svg>`

/**
 * Same grid and rounded square as the other payment pictures. The dot at 15.5, 14 is the wallet's
 * clasp and is filled, while the wallet itself is an outline.
 */
const balancePay = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="6" fill="#ff9a1f"/>
  <rect x="5" y="7.5" width="14" height="10" rx="2" fill="none" stroke="#fff" stroke-width="1.7"/>
  <path d="M5 10.5h14" stroke="#fff" stroke-width="1.7"/><circle cx="15.5" cy="14" r="1.1" fill="#fff"/>
</svg>`

/** A dashed square with a plus: where a photo is added. */
function addPhoto(name: string, label: string): Picture {
  // The plus is centred on y 68 rather than 80 to leave room for the label beneath it. The label
  // goes into the markup unescaped, so it must not contain characters such as & or <. At font size
  // 22 four Chinese characters take about 88 of the 152 units inside the frame; the machine that
  // rasterises it needs a font with those glyphs.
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

/** The unlit star of the review form: the lit one's shape in grey. */
const unlitStar = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
  <path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" fill="#dcdcdc"/>
</svg>`

/**
 * The complete list, including the tab and merchant pictures spread into it. It stands last
 * because its entries read the constants above as the module loads. Entries made with icon are
 * square; the others state width and height by hand and must repeat the size of their SVG. Several
 * names share one drawing, such as back-white.png and icon32.png, or icon97.png and icon105.png,
 * so changing a shared body or helper alters more than one file.
 */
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
  icon('icon39.png', 48, line(tickOn, BLUE, 48, 2)),
  icon('icon40.png', 48, line(tickOff, '#c8c8c8', 48, 1.4)),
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
  // The merchant's static screens.
  { name: 'img01.png', width: 340, height: 340, svg: sampleGoods },
  { name: 'img04.png', width: 240, height: 240, svg: samplePhoto },
  icon('icon49.png', 48, line('<circle cx="10.8" cy="10.8" r="6.6"/><path d="M15.8 15.8l4.4 4.4"/>', MUTED, 48, 1.9)),
  icon('icon92.png', 48, line('<path d="M4 20h4.2L19 9.2a2.1 2.1 0 0 0 0-3L17.8 5a2.1 2.1 0 0 0-3 0L4 15.8z"/><path d="M13.5 6.5l4 4"/>', BLUE, 48, 1.8)),
  { name: 'icon93.png', width: 320, height: 320, svg: addTile(320, 320) },
  { name: 'icon94.png', width: 690, height: 300, svg: addTile(690, 300) },
  // Invoice choice: not chosen and chosen.
  icon('icon84.png', 48, line(tickOff, '#c8c8c8', 48, 1.4)),
  icon('icon85.png', 48, line(tickOn, BLUE, 48, 2)),
  // The buyer's account centre.
  { name: 'icon57.png', width: 750, height: 400, svg: mineHeader },
  { name: 'img08.png', width: 690, height: 300, svg: balanceCard },
  { name: 'icon52.png', width: 200, height: 200, svg: avatar },
  icon('icon36.png', 72, wechat),
  icon('icon107.png', 72, bankCard),
  { name: 'icon105.png', width: 690, height: 180, svg: coupon('#f4f4f4', '#dddddd', '#bbbbbb') },
  icon('icon58.png', 72, line(mine.unpaid, BLUE, 72, 1.6)),
  icon('icon59.png', 72, line(mine.unshipped, BLUE, 72, 1.6)),
  icon('icon60.png', 72, line(mine.receiving, BLUE, 72, 1.6)),
  icon('icon61.png', 72, line(mine.review, BLUE, 72, 1.6)),
  icon('icon64.png', 48, line(mine.coupon, '#f5a623', 48, 1.7)),
  icon('icon65.png', 48, line(mine.collect, '#f6392e', 48, 1.7)),
  icon('icon66.png', 48, line(mine.orders, BLUE, 48, 1.7)),
  icon('icon67.png', 48, line(mine.address, '#22b14c', 48, 1.7)),
  icon('icon68.png', 48, line(mine.password, '#7a5cf0', 48, 1.7)),
  icon('icon70.png', 48, line(mine.help, '#36b8fd', 48, 1.7)),
  // The order detail banners and review stars.
  { name: 'icon50.png', width: 166, height: 137, svg: awaitingPayment },
  { name: 'icon47.png', width: 173, height: 140, svg: awaitingReceipt },
  { name: 'icon46.png', width: 204, height: 150, svg: tradeDone },
  { name: 'icon48.png', width: 164, height: 129, svg: reviewed },
  icon('icon95.png', 48, star),
  ...merchantPictures,
  // The buyer's order pages.
  icon('icon38.png', 72, balancePay),
  // Order detail rows: tips, consignee, phone and customer service.
  icon('icon42.png', 48, line('<path d="M12 3.5a6 6 0 0 0-3.6 10.8V17h7.2v-2.7A6 6 0 0 0 12 3.5z"/><path d="M9.6 20.2h4.8"/>', BLUE, 48, 1.7)),
  icon('icon43.png', 48, line('<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>', '#333', 48, 1.7)),
  icon('icon44.png', 48, line('<path d="M6.6 3.8h3l1.5 4-2 1.3a10.5 10.5 0 0 0 5.8 5.8l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A16.6 16.6 0 0 1 4.6 6a2 2 0 0 1 2-2.2z"/>', '#333', 48, 1.7)),
  icon('icon45.png', 48, line('<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.6"/><rect x="16.5" y="13" width="4" height="6" rx="1.6"/><path d="M18.5 19c0 1.4-2 2.4-5 2.4"/>', BLUE, 48, 1.7)),
  // The review form: unlit star, shop heading, photo adders (the refund form's too).
  icon('icon106.png', 48, unlitStar),
  icon('icon109.png', 48, line(store, BLUE, 48, 1.7)),
  addPhoto('icon108.png', '上传图片'),
]
