// Uploaded pictures: the type is read from the leading bytes (never from the name or the
// declared type), metadata is stripped, and files get server-made names of 128 random bits.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { FileArea, FileStore } from '../data/files.ts'
import { ApiError } from '../http/envelope.ts'

export type ImageType = 'jpg' | 'png' | 'webp'

export const imageMime: Record<ImageType, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** The picture type by its magic bytes, or null for anything else (SVG, HTML, GIF, …). */
export function detectImageType(buf: Buffer): ImageType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export const brokenImage = '图片已损坏，请重新选择'

// Every picture is rewritten to the parts that draw it, byte for byte, and nothing else: what
// a camera or an editor adds beside the image (EXIF and XMP with where and when a photo was
// taken and on what device, text chunks, time stamps, comments, previews) is left behind. The
// parts kept are listed, not the parts dropped, so a kind of metadata we never heard of goes
// too. Where a file's structure breaks after its image data, it is cut at the break (the
// image's end marker put back), so nothing past the break is kept; a file that breaks before
// its image data gives null, as there is no image to keep. Colour profiles stay, as colours
// would change without them.

/** JPEG segments kept: APP0 "JFIF", APP2 "ICC_PROFILE", APP14 "Adobe" (its colour transform),
 *  and every segment that is not APPn or a comment (tables, frame and scan headers). */
function keepJpegSegment(marker: number, segment: Buffer): boolean {
  const id = (name: string) => segment.toString('latin1', 4, 4 + name.length) === name
  if (marker === 0xe0) return id('JFIF\0')
  if (marker === 0xe2) return id('ICC_PROFILE\0')
  if (marker === 0xee) return id('Adobe')
  return !(marker >= 0xe0 && marker <= 0xef) && marker !== 0xfe
}

const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7

const JPEG_END = Buffer.from([0xff, 0xd9])

/**
 * A JPEG without its metadata: the segments are walked one by one, through every scan, up to
 * the end-of-image marker; anything after it (appended previews and their own EXIF) goes.
 */
function stripJpeg(buf: Buffer): Buffer | null {
  const parts: Buffer[] = [buf.subarray(0, 2)]
  let sawScan = false
  const broken = () => (sawScan ? Buffer.concat([...parts, JPEG_END]) : null)
  let i = 2
  while (i + 2 <= buf.length) {
    if (buf[i] !== 0xff) return broken()
    const marker = buf[i + 1]
    if (marker === 0xff) { i += 1; continue } // fill byte
    if (marker === 0xd9) return broken()
    if (marker === 0x01 || isRestart(marker)) { parts.push(buf.subarray(i, i + 2)); i += 2; continue }
    if (i + 4 > buf.length) return broken()
    const len = buf.readUInt16BE(i + 2)
    if (len < 2 || i + 2 + len > buf.length) return broken()
    const segment = buf.subarray(i, i + 2 + len)
    if (keepJpegSegment(marker, segment)) parts.push(segment)
    i += 2 + len
    if (marker !== 0xda) continue
    // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
    sawScan = true
    let j = i
    while (j < buf.length && !(buf[j] === 0xff && j + 1 < buf.length && buf[j + 1] !== 0x00 && !isRestart(buf[j + 1]))) j++
    parts.push(buf.subarray(i, j))
    // A file cut off inside its last scan is drawn as far as it goes; nothing follows to hide.
    if (j >= buf.length) return broken()
    i = j
  }
  return broken()
}

// PNG chunks that draw the image (APNG's frames among them) or give its colours, pixel size or
// palette; everything else (eXIf, tEXt, zTXt, iTXt where XMP lives, tIME, private chunks) goes.
const PNG_KEPT = new Set([
  'IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'cICP', 'mDCv', 'cLLi',
  'bKGD', 'hIST', 'pHYs', 'sPLT', 'acTL', 'fcTL', 'fdAT',
])

// An empty IEND chunk: its length, its type and the CRC of the type.
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex')

/** A PNG of its kept chunks, from the signature to IEND; chunks are copied with their CRCs. */
function stripPng(buf: Buffer): Buffer | null {
  const parts: Buffer[] = [buf.subarray(0, 8)]
  let sawImage = false
  let i = 8
  while (i + 12 <= buf.length) {
    const len = buf.readUInt32BE(i)
    const type = buf.toString('latin1', i + 4, i + 8)
    const end = i + 12 + len
    if (i === 8 && (type !== 'IHDR' || end > buf.length)) return null
    if (!/^[A-Za-z]{4}$/.test(type) || end > buf.length) break
    if (type === 'IEND') return Buffer.concat([...parts, buf.subarray(i, end)])
    if (PNG_KEPT.has(type)) parts.push(buf.subarray(i, end))
    if (type === 'IDAT') sawImage = true
    i = end
  }
  return sawImage ? Buffer.concat([...parts, PNG_END]) : null
}

interface RiffChunk {
  fourcc: string
  data: Buffer
}

/** The chunks of a RIFF body, each padded to an even length, up to the first that overruns
 *  the body; `whole` says whether the body ended where its last chunk did. */
function riffChunks(body: Buffer): { chunks: RiffChunk[]; whole: boolean } {
  const chunks: RiffChunk[] = []
  let i = 0
  while (i + 8 <= body.length) {
    const size = body.readUInt32LE(i + 4)
    if (i + 8 + size > body.length) break
    chunks.push({ fourcc: body.toString('latin1', i, i + 4), data: body.subarray(i + 8, i + 8 + size) })
    i += 8 + size + (size % 2)
  }
  return { chunks, whole: i >= body.length }
}

function riffBytes(chunks: RiffChunk[]): Buffer {
  return Buffer.concat(chunks.flatMap(({ fourcc, data }) => {
    const head = Buffer.alloc(8)
    head.write(fourcc, 0, 'latin1')
    head.writeUInt32LE(data.length, 4)
    return data.length % 2 ? [head, data, Buffer.alloc(1)] : [head, data]
  }))
}

// The image data of a frame, and what an extended file adds around its frames.
const WEBP_FRAME = new Set(['ALPH', 'VP8 ', 'VP8L'])
const WEBP_EXTENDED = new Set(['VP8X', 'ICCP', 'ANIM', 'ANMF', ...WEBP_FRAME])
// The VP8X flags that announce an EXIF and an XMP chunk.
const VP8X_EXIF = 0x08
const VP8X_XMP = 0x04

const WEBP_IMAGE = new Set(['VP8 ', 'VP8L', 'ANMF'])

/**
 * A WebP without its EXIF, XMP and unknown chunks (in the file and inside animation frames),
 * its VP8X flags saying so. A simple file (one VP8 or VP8L chunk) keeps that chunk alone. The
 * RIFF body ends at its declared size or the end of the file, whichever comes first.
 */
function stripWebp(buf: Buffer): Buffer | null {
  const riffSize = buf.readUInt32LE(4)
  const { chunks } = riffChunks(buf.subarray(12, Math.min(8 + riffSize, buf.length)))
  if (!chunks.some((c) => WEBP_IMAGE.has(c.fourcc))) return null
  const first = chunks[0].fourcc
  let kept: RiffChunk[]
  if (first === 'VP8 ' || first === 'VP8L') {
    kept = [chunks[0]]
  } else if (first === 'VP8X' && chunks[0].data.length >= 10) {
    kept = []
    for (const c of chunks) {
      if (!WEBP_EXTENDED.has(c.fourcc)) continue
      if (c.fourcc === 'VP8X') {
        const data = Buffer.from(c.data)
        data[0] &= ~(VP8X_EXIF | VP8X_XMP)
        kept.push({ fourcc: c.fourcc, data })
      } else if (c.fourcc === 'ANMF') {
        if (c.data.length < 16) return null
        const frame = riffChunks(c.data.subarray(16))
        if (!frame.whole) return null
        kept.push({ fourcc: c.fourcc, data: Buffer.concat([c.data.subarray(0, 16), riffBytes(frame.chunks.filter((f) => WEBP_FRAME.has(f.fourcc)))]) })
      } else {
        kept.push(c)
      }
    }
  } else {
    return null
  }
  const body = riffBytes(kept)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}

/** A picture of an accepted type without its metadata, or null when its structure cannot be
 *  followed; anything else is returned as it is. */
export function stripImageMetadata(buf: Buffer): Buffer | null {
  switch (detectImageType(buf)) {
    case 'jpg': return stripJpeg(buf)
    case 'png': return stripPng(buf)
    case 'webp': return stripWebp(buf)
    default: return buf
  }
}

/** A server-made file name: 32 random lowercase hex digits and the extension of the type. */
export function randomFileName(type: ImageType): string {
  return `${randomBytes(16).toString('hex')}.${type}`
}

/** Stores a checked picture in an area under a fresh name and returns that name; a picture
 *  whose metadata cannot be removed is refused (415). */
export async function storeImage(files: FileStore, area: FileArea, buf: Buffer, type: ImageType): Promise<string> {
  const data = detectImageType(buf) === type ? stripImageMetadata(buf) : null
  if (data === null) throw new ApiError(415, brokenImage)
  const name = randomFileName(type)
  await files.put(area, name, data)
  return name
}

export interface PictureUpload {
  /** The multipart part that carries the picture. */
  field: string
  /** Largest accepted size in bytes. */
  limit: number
  /** Shown when the request is not multipart, the part has another name, it is too large, or empty. */
  messages: { notMultipart: string; wrongField: string; tooLarge: string; empty: string }
}

/** Reads the one picture of a multipart upload from its named part; other fields are ignored. */
export async function readOnePicture(request: FastifyRequest, opts: PictureUpload): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError(415, opts.messages.notMultipart)
  const tooLarge = () => new ApiError(413, opts.messages.tooLarge)
  let picture: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: opts.limit, files: 1 } })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== opts.field) {
        part.file.resume()
        throw new ApiError(400, opts.messages.wrongField)
      }
      const buf = await part.toBuffer()
      if (part.file.truncated) throw tooLarge()
      picture = buf
    }
  } catch (e) {
    if (e instanceof ApiError) throw e
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    if (code === 'FST_FILES_LIMIT') throw new ApiError(400, '只能上传一张图片')
    throw e
  }
  if (!picture || picture.length === 0) throw new ApiError(400, opts.messages.empty)
  return picture
}
