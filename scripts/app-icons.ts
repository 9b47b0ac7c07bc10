// Draws the phone apps' icons and launch images from the app's logo (src/static/img/logo.svg)
// into the Android and iOS projects, at the sizes those projects hold. Run it after the logo
// changes: `npm run icons`; the PNGs it writes are committed.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const root = join(import.meta.dirname, '..')
const logo = readFileSync(join(root, 'src/static/img/logo.svg'), 'utf8')
const BAR = '#42D1FF'

// The logo is a 240-unit drawing: a rounded gradient square (8..232) with a parcel on it.
const defs = logo.match(/<defs>[\s\S]*<\/defs>/)![0]
const parcel = logo
  .replace(/[\s\S]*<\/defs>/, '')
  .replace(/<rect[^>]*\/>/, '')
  .replace(/<\/svg>\s*$/, '')
  .trim()

const svg = (viewBox: string, body: string, size: [number, number]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size[0]}" height="${size[1]}" viewBox="${viewBox}">${defs}${body}</svg>`

const drawings = {
  /** The logo as it is: rounded corners, transparent around them (Android before 8). */
  legacy: () => logo,
  /** The gradient to the edges (iOS rounds the corners itself and refuses transparency). */
  square: () => svg('8 8 224 224', `<rect x="0" y="0" width="240" height="240" fill="url(#g)"/>${parcel}`, [224, 224]),
  round: () => svg('8 8 224 224', `<circle cx="120" cy="120" r="112" fill="url(#g)"/>${parcel}`, [224, 224]),
  /** Android 8+ adaptive icon: the parcel alone inside the 66/108 safe zone; the gradient is a drawable. */
  foreground: () => svg('-47.5 -43.5 335 335', parcel, [335, 335]),
  /** Launch image: the logo in the middle of the bar colour, as large as the web launch screen's. */
  launch: (w: number, h: number, logoSide: number) => {
    const k = logoSide / 224
    const body =
      `<rect width="${w}" height="${h}" fill="${BAR}"/>` +
      `<g transform="translate(${w / 2 - 120 * k} ${h / 2 - 120 * k}) scale(${k})">${logo.replace(/^[\s\S]*?<svg[^>]*>|<\/svg>\s*$/g, '')}</g>`
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  },
}

function rasterise(source: string, width: number, height = width): Uint8Array {
  const image = new Resvg(source, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' }).render()
  if (image.height !== height) throw new Error(`drew ${image.width}×${image.height}, wanted ${width}×${height}`)
  return image.pixels
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

/** A PNG of RGBA pixels; `opaque` drops the alpha channel (iOS app icons must have none). */
function png(rgba: Uint8Array, width: number, height: number, opaque = false): Buffer {
  const channels = opaque ? 3 : 4
  const rows = Buffer.alloc((width * channels + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1)
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4
      rows.set(rgba.subarray(from, from + channels), row + 1 + x * channels)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Width and height of a PNG already in a project. */
function sizeOf(file: string): [number, number] {
  const head = readFileSync(file)
  return [head.readUInt32BE(16), head.readUInt32BE(20)]
}

function write(file: string, source: string, width: number, height = width, opaque = false) {
  writeFileSync(join(root, file), png(rasterise(source, width, height), width, height, opaque))
  console.log(`${file} ${width}×${height}`)
}

const res = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, scale] of Object.entries(densities)) {
  write(`${res}/mipmap-${density}/ic_launcher.png`, drawings.legacy(), 48 * scale)
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, drawings.round(), 48 * scale)
  write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, drawings.foreground(), 108 * scale)
  for (const orientation of ['port', 'land']) {
    const file = `${res}/drawable-${orientation}-${density}/splash.png`
    const [w, h] = sizeOf(join(root, file))
    write(file, drawings.launch(w, h, 96 * scale), w, h, true)
  }
}
{
  const file = `${res}/drawable/splash.png`
  const [w, h] = sizeOf(join(root, file))
  write(file, drawings.launch(w, h, 96), w, h, true)
}

const assets = 'ios/App/App/Assets.xcassets'
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, drawings.square(), 1024, 1024, true)
// One 2732-pixel square for every scale: the launch screen fills the screen with it, cropped.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${assets}/Splash.imageset/${name}`, drawings.launch(2732, 2732, 288), 2732, 2732, true)
}
