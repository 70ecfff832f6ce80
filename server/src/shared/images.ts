// Uploaded pictures: the type is read from the leading bytes (never from the name or the
// declared type), JPEG metadata is stripped, and files get server-made names of 128 random bits.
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

// APP1 (EXIF, XMP: where and when a photo was taken, the camera), APP13 (IPTC) and comments.
const DROPPED_MARKERS = new Set([0xe1, 0xed, 0xfe])

export const brokenJpeg = '图片已损坏，请重新选择'

/**
 * A JPEG without its metadata segments. Segments before the image data are walked one by one;
 * a file whose structure cannot be followed gives null, since whatever it hides past the break
 * (a location in EXIF among it) could not be removed. Other types are returned as they are.
 */
export function stripJpegMetadata(buf: Buffer): Buffer | null {
  if (detectImageType(buf) !== 'jpg') return buf
  const parts: Buffer[] = [buf.subarray(0, 2)]
  let i = 2
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return null
    const marker = buf[i + 1]
    if (marker === 0xff) { i += 1; continue } // fill byte
    if (marker === 0xda || marker === 0xd9) {
      parts.push(buf.subarray(i))
      return Buffer.concat(parts)
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { parts.push(buf.subarray(i, i + 2)); i += 2; continue }
    const len = buf.readUInt16BE(i + 2)
    if (len < 2 || i + 2 + len > buf.length) return null
    if (!DROPPED_MARKERS.has(marker)) parts.push(buf.subarray(i, i + 2 + len))
    i += 2 + len
  }
  return null
}

/** A server-made file name: 32 random lowercase hex digits and the extension of the type. */
export function randomFileName(type: ImageType): string {
  return `${randomBytes(16).toString('hex')}.${type}`
}

/** Stores a checked picture in an area under a fresh name and returns that name; a JPEG
 *  whose metadata cannot be removed is refused (415). */
export async function storeImage(files: FileStore, area: FileArea, buf: Buffer, type: ImageType): Promise<string> {
  const data = type === 'jpg' ? stripJpegMetadata(buf) : buf
  if (data === null) throw new ApiError(415, brokenJpeg)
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
