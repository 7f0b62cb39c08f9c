/** A small PNG reader for tests: 8-bit RGB/RGBA, not interlaced. */
import { unzlibSync } from 'fflate'

export interface Image {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel. */
  pixels: Uint8Array
}

/**
 * Collects the compressed data while walking the chunks, inflates it in one go, then undoes the
 * row filters line by line. Checksums are not verified, and other bit depths, palettes and
 * interlacing throw.
 */
export function decode(png: Buffer): Image {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  let offset = 8
  let width = 0
  let height = 0
  let channels = 4
  const data: Buffer[] = []
  while (offset < png.length) {
    const len = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // The two gaps skip the compression and filter method bytes. Colour type 2 is RGB and 6 is
      // RGBA.
      const [depth, colour, , , interlace] = body.subarray(8, 13)
      if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2)) throw new Error('unsupported PNG')
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') break
    // Besides its data a chunk has 12 bytes: length, type and checksum, 4 each.
    offset += 12 + len
  }
  // The IDAT chunks are pieces of one zlib stream, cut at arbitrary places, so they must be joined
  // before inflating.
  const raw = unzlibSync(Buffer.concat(data))
  const stride = width * channels
  const out = new Uint8Array(width * height * 4)
  const prev = new Uint8Array(stride)
  const line = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, which makes rows stride + 1 bytes apart.
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // a, b and c are the same channel in the pixels to the left, above, and above left; outside
      // the image they count as 0.
      const a = i >= channels ? line[i - channels] : 0
      const b = prev[i]
      const c = i >= channels ? prev[i - channels] : 0
      let v = src[i]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        // The Paeth filter picks the neighbour closest to a + b - c, with ties going to a, then b.
        // For a = 10, b = 20, c = 15 the estimate is 15, so c is added.
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      // Filter sums wrap at 256, so 250 + 10 is stored as 4. The result goes into `line` at once
      // because the next pixel reads it as its left neighbour.
      line[i] = v & 0xff
    }
    for (let x = 0; x < width; x++) {
      out.set(line.subarray(x * channels, x * channels + 3), (y * width + x) * 4)
      out[(y * width + x) * 4 + 3] = channels === 4 ? line[x * channels + 3] : 255
    }
    // The row is copied, since `line` is overwritten while the next one is decoded.
    prev.set(line)
  }
  return { width, height, pixels: out }
}
