/**
 * Reads the text files of a GTFS zip one entry at a time, within a limit on
 * how much they may unpack to: the archive's directory is checked before
 * anything is unpacked, and each entry is inflated with a cap at the size the
 * directory gives, so a small archive that would unpack to gigabytes is
 * refused at once instead of filling the memory.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs'
import path from 'node:path'
import { constants as bufferConstants } from 'node:buffer'
import { crc32, inflateRawSync } from 'node:zlib'
import { GtfsError } from './csv.ts'

/** Default limit of what a feed's text files may unpack to, in MB. */
export const DEFAULT_MAX_UNPACKED_MB = 256

/** The unpack limit in bytes from GTFS_MAX_UNPACKED_MB; a bad value stops the start with a clear message. */
export function unpackLimitFromEnv(value: string | undefined = process.env.GTFS_MAX_UNPACKED_MB): number {
  if (value === undefined || value.trim() === '') return DEFAULT_MAX_UNPACKED_MB * 1024 * 1024
  const mb = Number(value.trim())
  if (!Number.isFinite(mb) || mb <= 0) throw new Error(`GTFS_MAX_UNPACKED_MB must be a positive number of megabytes: ${value}`)
  return Math.floor(mb * 1024 * 1024)
}

const MB = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`

/** The error of a file that would take the feed past `limit`. */
export function tooLargeError(file: string, total: number, limit: number): GtfsError {
  return new GtfsError(
    file,
    undefined,
    undefined,
    `with this file the feed's text files unpack to ${MB(total)}, over the limit of ${MB(limit)} (set GTFS_MAX_UNPACKED_MB to allow more)`,
  )
}

const decoder = new TextDecoder('utf-8')

/** Decodes a file's bytes as UTF-8 text, naming the file when that is impossible. */
export function decodeText(file: string, bytes: Uint8Array): string {
  if (bytes.length > bufferConstants.MAX_STRING_LENGTH) {
    throw new GtfsError(file, undefined, undefined, `${MB(bytes.length)} is too large to read as one text`)
  }
  try {
    return decoder.decode(bytes)
  } catch (e) {
    throw new GtfsError(file, undefined, undefined, `cannot be read as UTF-8 text (${e instanceof Error ? e.message : String(e)})`)
  }
}

interface Entry {
  name: string
  method: number
  flags: number
  crc: number
  compressedSize: number
  size: number
  localOffset: number
}

const EOCD = 0x06054b50
const ZIP64_LOCATOR = 0x07064b50
const ZIP64_EOCD = 0x06064b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50
const U32 = 0xffffffff

class Archive {
  private readonly fd: number
  readonly size: number

  constructor(readonly source: string) {
    this.fd = openSync(source, 'r')
    this.size = fstatSync(this.fd).size
  }

  /** Where the archive's own errors are reported: its file name. */
  fail(problem: string): never {
    throw new GtfsError(path.basename(this.source), undefined, undefined, `not a readable zip archive (${problem})`)
  }

  read(offset: number, length: number): Buffer {
    if (offset < 0 || length < 0 || offset + length > this.size) this.fail('an entry points past the end of the file')
    const buf = Buffer.alloc(length)
    let done = 0
    while (done < length) {
      const n = readSync(this.fd, buf, done, length - done, offset + done)
      if (n === 0) this.fail('the file ends early')
      done += n
    }
    return buf
  }

  close(): void {
    closeSync(this.fd)
  }

  /** The central directory's entries. */
  entries(): Entry[] {
    const tailLength = Math.min(this.size, 22 + 0xffff)
    const tail = this.read(this.size - tailLength, tailLength)
    let at = -1
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD) {
        at = i
        break
      }
    }
    if (at < 0) this.fail('no end of central directory')
    let count = tail.readUInt16LE(at + 10)
    let dirSize = tail.readUInt32LE(at + 12)
    let dirOffset = tail.readUInt32LE(at + 16)
    if (count === 0xffff || dirSize === U32 || dirOffset === U32) {
      const locatorAt = this.size - tailLength + at - 20
      const locator = locatorAt >= 0 ? this.read(locatorAt, 20) : undefined
      if (!locator || locator.readUInt32LE(0) !== ZIP64_LOCATOR) this.fail('a ZIP64 directory without its locator')
      const end = this.read(Number(locator.readBigUInt64LE(8)), 56)
      if (end.readUInt32LE(0) !== ZIP64_EOCD) this.fail('a broken ZIP64 directory')
      count = Number(end.readBigUInt64LE(32))
      dirSize = Number(end.readBigUInt64LE(40))
      dirOffset = Number(end.readBigUInt64LE(48))
    }
    if (dirSize > 64 * 1024 * 1024) this.fail('a central directory over 64 MB')
    const dir = this.read(dirOffset, dirSize)
    const out: Entry[] = []
    let p = 0
    for (let n = 0; n < count; n++) {
      if (p + 46 > dir.length || dir.readUInt32LE(p) !== CENTRAL) this.fail('a broken central directory')
      const flags = dir.readUInt16LE(p + 8)
      const nameLength = dir.readUInt16LE(p + 28)
      const extraLength = dir.readUInt16LE(p + 30)
      const commentLength = dir.readUInt16LE(p + 32)
      if (p + 46 + nameLength + extraLength > dir.length) this.fail('a broken central directory')
      const nameBytes = dir.subarray(p + 46, p + 46 + nameLength)
      const e: Entry = {
        name: flags & 0x800 ? nameBytes.toString('utf8') : nameBytes.toString('latin1'),
        method: dir.readUInt16LE(p + 10),
        flags,
        crc: dir.readUInt32LE(p + 16),
        compressedSize: dir.readUInt32LE(p + 20),
        size: dir.readUInt32LE(p + 24),
        localOffset: dir.readUInt32LE(p + 42),
      }
      // ZIP64 extra field: the 64-bit values of the fields set to 0xffffffff, in this order.
      const extra = dir.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength)
      for (let q = 0; q + 4 <= extra.length; ) {
        const id = extra.readUInt16LE(q)
        const length = extra.readUInt16LE(q + 2)
        if (id === 0x0001) {
          let r = q + 4
          const next = () => {
            if (r + 8 > q + 4 + length) this.fail(`a broken ZIP64 field of ${e.name}`)
            const v = Number(extra.readBigUInt64LE(r))
            r += 8
            return v
          }
          if (e.size === U32) e.size = next()
          if (e.compressedSize === U32) e.compressedSize = next()
          if (e.localOffset === U32) e.localOffset = next()
        }
        q += 4 + length
      }
      out.push(e)
      p += 46 + nameLength + extraLength + commentLength
    }
    return out
  }

  /** The unpacked bytes of one entry; never more than the directory gave as its size. */
  unpack(e: Entry, file: string): Buffer {
    const fail = (problem: string): never => {
      throw new GtfsError(file, undefined, undefined, problem)
    }
    if (e.flags & 0x1) fail('is encrypted in the zip archive')
    const local = this.read(e.localOffset, 30)
    if (local.readUInt32LE(0) !== LOCAL) fail('has a broken entry in the zip archive')
    const start = e.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28)
    const packed = this.read(start, e.compressedSize)
    let data: Buffer
    if (e.method === 0) data = packed
    else if (e.method === 8) {
      if (e.size === 0) data = Buffer.alloc(0)
      else {
        try {
          data = inflateRawSync(packed, { maxOutputLength: e.size })
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code
          if (code === 'ERR_BUFFER_TOO_LARGE') fail('unpacks to more than the zip archive says')
          return fail(`cannot be unpacked (${err instanceof Error ? err.message : String(err)})`)
        }
      }
    } else return fail(`uses a zip compression this loader does not read (method ${e.method})`)
    if (data.length !== e.size) fail('does not unpack to the size the zip archive says')
    if (crc32(data) >>> 0 !== e.crc >>> 0) fail('is damaged in the zip archive (checksum mismatch)')
    return data
  }
}

/**
 * The .txt files of a GTFS zip by lower-case file name (files inside one
 * folder of the archive count as at its top). Every error names the file it
 * concerns; a feed whose text files would unpack to more than `limit` bytes is
 * refused before any of it is unpacked.
 */
export function readZipTextFiles(source: string, limit: number = unpackLimitFromEnv()): Map<string, string> {
  let archive: Archive
  try {
    archive = new Archive(source)
  } catch (e) {
    throw new GtfsError(path.basename(source), undefined, undefined, `cannot be opened (${e instanceof Error ? e.message : String(e)})`)
  }
  try {
    // Feeds zipped with their folder keep the files one level down; the first of a name wins.
    const chosen = new Map<string, Entry>()
    for (const e of archive.entries()) {
      if (e.name.endsWith('/') || !e.name.toLowerCase().endsWith('.txt')) continue
      const base = e.name.split('/').pop()!.toLowerCase()
      if (!chosen.has(base)) chosen.set(base, e)
    }
    let total = 0
    for (const [base, e] of chosen) {
      total += e.size
      if (total > limit) throw tooLargeError(base, total, limit)
    }
    const files = new Map<string, string>()
    for (const [base, e] of chosen) files.set(base, decodeText(base, archive.unpack(e, base)))
    return files
  } finally {
    archive.close()
  }
}
