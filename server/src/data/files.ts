// Where uploads (entry photos, avatars, feedback screenshots) and generated PDFs are kept. One
// small interface, so that instances on several machines can share a store; the default is the
// data folder's uploads/, which the backend serves at /uploads/<area>/<name>. A shared store
// (object storage behind a CDN) must keep the same names under the same paths: rows hold
// '/uploads/<area>/<name>' paths and answers put the public base URL in front of them.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyStaticOptions } from '@fastify/static'
import fp from 'fastify-plugin'
import { errorCode } from './availability.ts'
import { FILE_MODE, makePrivateDir } from './data-dir.ts'

export type FileArea = 'notes' | 'avatars' | 'feedback' | 'pdf'

export interface FileStore {
  /** Stores a file under a new server-made name; an existing file is never replaced. */
  put(area: FileArea, name: string, data: Buffer): Promise<void>
  /** Removes a file; a missing one, or a name the server never makes, is ignored. */
  remove(area: FileArea, name: string): Promise<void>
}

/**
 * How long a cache may keep a served file of an area. Avatars are shown to others (rankings),
 * so any cache may keep them; entry photos and feedback screenshots are one person's, kept by
 * their own browser only; a monthly PDF, an archive of a month of the diary, is kept by none.
 */
export const uploadCacheControl: Record<FileArea, string> = {
  avatars: 'public, max-age=0',
  notes: 'private, max-age=0',
  feedback: 'private, max-age=0',
  pdf: 'no-store',
}

/** @fastify/static options for the local store's folder, served at /uploads/. */
export function uploadsStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    // Cache-Control is set per area below; send's own would say public for every file.
    cacheControl: false,
    setHeaders(res, filePath) {
      const area = path.relative(root, filePath).split(path.sep)[0]
      // A file outside the four areas is never written by the store; no cache keeps it either.
      res.setHeader('Cache-Control', Object.hasOwn(uploadCacheControl, area) ? uploadCacheControl[area as FileArea] : 'no-store')
    },
  }
}

/** The names the server makes: 32 random hex digits and the type's extension. */
export const storedName = /^[0-9a-f]{32}\.(jpg|png|webp|pdf)$/

// The errors of a store that cannot take a file now: its disk or quota is full, it fails its
// I/O, or it was remounted read-only. Like the database's absence, this is no fault of the
// request: it is answered 503 "服务器繁忙，请稍后再试" and may simply come again.
const unavailableCodes = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS'])

/** True when err says the file store cannot take a write now (see above). */
export function isFileStoreUnavailable(err: unknown): boolean {
  const code = errorCode(err)
  return code !== undefined && unavailableCodes.has(code)
}

/** How the folder store writes a new file; a test puts a failing disk in its place. */
export interface FolderWrites {
  writeFile(file: string, data: Buffer, opts: { flag: 'wx'; mode: number }): Promise<void>
}

const nodeWrites: FolderWrites = { writeFile: (file, data, opts) => fs.writeFile(file, data, opts) }

/** The store in a local folder, one subfolder per area. */
export function folderStore(root: string, writes: FolderWrites = nodeWrites): FileStore {
  return {
    async put(area, name, data) {
      if (!storedName.test(name)) throw new Error(`not a stored file name: ${name}`)
      const dir = path.join(root, area)
      const file = path.join(dir, name)
      try {
        makePrivateDir(dir)
        await writes.writeFile(file, data, { flag: 'wx', mode: FILE_MODE })
      } catch (err) {
        // A write cut short (a full disk, a failing one) leaves the part it wrote; no row will
        // ever name it, so it goes. A name that was taken is someone else's file and stays.
        if (errorCode(err) !== 'EEXIST') await fs.rm(file, { force: true }).catch(() => undefined)
        throw err
      }
    },
    async remove(area, name) {
      if (!storedName.test(name)) return
      await fs.rm(path.join(root, area, name), { force: true })
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore
  }
}

export const filesPlugin = fp<{ root: string }>(async (app, opts) => {
  app.decorate('files', folderStore(opts.root))
}, { name: 'files' })
