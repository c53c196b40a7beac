import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'

/** A PNG of random opaque pixels: noise does not compress, so its file is about width × height × 3 bytes. */
export function noisyPng(width: number, height: number): Buffer {
  const row = 1 + width * 3
  const pixels = randomBytes(row * height)
  // Each scanline starts with its filter byte: 0, none.
  for (let y = 0; y < height; y++) pixels[y * row] = 0
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, truecolour without alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const check = Buffer.alloc(4)
  check.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, check])
}

/** A 24-bit BMP of one colour: a picture every phone shows, in a format the server does not store. */
export function plainBmp(width: number, height: number): Buffer {
  const row = Math.ceil((width * 3) / 4) * 4
  const pixels = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set([0x40, 0x90, 0xe0], y * row + x * 3)
  const header = Buffer.alloc(54)
  header.write('BM', 0, 'ascii')
  header.writeUInt32LE(54 + pixels.length, 2)
  header.writeUInt32LE(54, 10)
  header.writeUInt32LE(40, 14)
  header.writeInt32LE(width, 18)
  header.writeInt32LE(height, 22)
  header.writeUInt16LE(1, 26) // one plane
  header.writeUInt16LE(24, 28) // bits a pixel
  header.writeUInt32LE(pixels.length, 34)
  return Buffer.concat([header, pixels])
}
