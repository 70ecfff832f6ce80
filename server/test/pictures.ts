// Small pictures for upload tests: a plain one of each accepted type, and one of each carrying
// a location and a device in every place its container keeps metadata.
import { crc32, deflateSync } from 'node:zlib'

/** The marker every planted metadata text carries, so a test can look for any trace of it. */
export const GPS = 'GPS 31.2304N 121.4737E'
export const DEVICE = 'Phone-Model-X'

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// 2×1 pixels, 8-bit RGB: red, then blue.
const ihdr = pngChunk('IHDR', Buffer.from([0, 0, 0, 2, 0, 0, 0, 1, 8, 2, 0, 0, 0]))
const idat = pngChunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0, 0, 0, 255])))
const iend = pngChunk('IEND', Buffer.alloc(0))
const srgb = pngChunk('sRGB', Buffer.from([0]))

/** A valid 2×1 PNG with nothing beside its image. */
export const png = Buffer.concat([pngSignature, ihdr, srgb, idat, iend])

const tiffWithGps = Buffer.from(`MM\0*\0\0\0\x08${GPS} ${DEVICE}`, 'latin1')
const xmp = Buffer.from(`<x:xmpmeta><rdf:Description exif:GPSLatitude="${GPS}" tiff:Model="${DEVICE}"/></x:xmpmeta>`)

/** The same PNG with EXIF, XMP, every kind of text chunk, a time stamp, a private chunk and
 *  bytes after its end. */
export const pngWithMetadata = Buffer.concat([
  pngSignature, ihdr,
  pngChunk('eXIf', tiffWithGps),
  pngChunk('tEXt', Buffer.from(`Comment\0${GPS}`, 'latin1')),
  pngChunk('zTXt', Buffer.concat([Buffer.from('Location\0\0', 'latin1'), deflateSync(Buffer.from(GPS))])),
  pngChunk('iTXt', Buffer.concat([Buffer.from('XML:com.adobe.xmp\0\0\0\0\0', 'latin1'), xmp])),
  pngChunk('tIME', Buffer.from([0x07, 0xea, 1, 3, 6, 0, 0])),
  srgb,
  pngChunk('caBX', Buffer.from(DEVICE)),
  idat, iend,
  Buffer.from(GPS),
])

/** The same PNG whose text chunk after its image claims more bytes than the file has, and a
 *  location after that. */
export const pngBrokenAfterImage = Buffer.concat([
  pngSignature, ihdr, srgb, idat,
  pngChunk('tEXt', Buffer.from(`Comment\0${GPS}`, 'latin1')).subarray(0, 12), Buffer.from(GPS),
])

function riff(chunks: [string, Buffer][]): Buffer {
  const body = Buffer.concat(chunks.flatMap(([fourcc, data]) => {
    const head = Buffer.alloc(8)
    head.write(fourcc, 0, 'latin1')
    head.writeUInt32LE(data.length, 4)
    return data.length % 2 ? [head, data, Buffer.alloc(1)] : [head, data]
  }))
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}

// A 1×1 lossless bitstream.
const vp8l = Buffer.from('2f00000010071011118888fe07', 'hex')

function vp8x(flags: number): Buffer {
  const data = Buffer.alloc(10)
  data[0] = flags
  return data // canvas 1×1: width-1 and height-1 are 0
}

/** A simple 1×1 lossless WebP. */
export const webp = riff([['VP8L', vp8l]])

/** An extended WebP whose VP8X flags announce the EXIF (0x08) and XMP (0x04) chunks it carries,
 *  with a chunk of a kind nobody defined beside them. */
export const webpWithMetadata = riff([
  ['VP8X', vp8x(0x08 | 0x04)],
  ['VP8L', vp8l],
  ['EXIF', Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiffWithGps])],
  ['XMP ', xmp],
  ['GPSx', Buffer.from(GPS)],
])

/** The same extended WebP as it should be stored: the image, no flags. */
export const webpExtendedPlain = riff([['VP8X', vp8x(0)], ['VP8L', vp8l]])

function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(data.length + 2, 2)
  return Buffer.concat([head, data])
}

// The structure of a baseline JPEG with just enough tables to be followed; the scan's bytes
// hold a stuffed 0xFF and a restart marker, which belong to the image.
const jfif = jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'))
const icc = jpegSegment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01profile', 'latin1'))
const dqt = jpegSegment(0xdb, Buffer.alloc(65, 1))
const sof = jpegSegment(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0]))
const sos = jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0]))
const scan = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56])
// A progressive file's next scan, with the table it brings.
const dht = jpegSegment(0xc4, Buffer.alloc(17 + 2, 0))
const scan2 = Buffer.from([0x9a, 0xff, 0x00, 0xbc])
const eoi = Buffer.from([0xff, 0xd9])

/** A JPEG as it should be stored: JFIF, colour profile, tables, frame, two scans. */
export const jpegPlain = Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, icc, dqt, sof, sos, scan, dht, sos, scan2, eoi])

/** The plain JPEG cut after its scan by a comment that claims more bytes than the file has. */
export const jpegBrokenAfterScan = Buffer.concat([jpegPlain.subarray(0, -2), Buffer.from([0xff, 0xfe, 0x01, 0x00]), Buffer.from(GPS)])

/** The same JPEG with EXIF and XMP (APP1, the XMP again between the scans), a multi-picture
 *  index (APP2 "MPF"), IPTC (APP13), a maker's segment (APP12), comments before, between and
 *  after the scans, and an appended preview whose own EXIF carries the location again. */
export const jpegWithMetadata = Buffer.concat([
  Buffer.from([0xff, 0xd8]), jfif,
  jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiffWithGps])),
  jpegSegment(0xe1, Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), xmp])),
  icc,
  jpegSegment(0xe2, Buffer.from(`MPF\0${DEVICE}`, 'latin1')),
  jpegSegment(0xec, Buffer.from(`Ducky${DEVICE}`, 'latin1')),
  jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${GPS}`, 'latin1')),
  jpegSegment(0xfe, Buffer.from(GPS)),
  dqt, sof, sos, scan,
  jpegSegment(0xfe, Buffer.from(GPS)),
  jpegSegment(0xe1, Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), xmp])),
  dht, sos, scan2,
  jpegSegment(0xfe, Buffer.from(GPS)),
  eoi,
  Buffer.from([0xff, 0xd8]), jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiffWithGps])), eoi,
])
