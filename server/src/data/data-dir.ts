// The data folder holds every user's diary, photos and the SMS outbox: it and everything the
// server writes into it are readable by the server's own account only.
import fs from 'node:fs'
import path from 'node:path'

/** Mode of every folder the server makes in the data folder. */
export const DIR_MODE = 0o700
/** Mode of every file the server writes there (database, uploads, generated files, outbox). */
export const FILE_MODE = 0o600

/** Makes a folder (and its parents) readable by the server alone. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE })
}

/**
 * Creates the data folder, or closes an existing one that an older start or a careless copy
 * left open: the folder and its subfolders become 0700, the files at its top (the database,
 * its WAL and SHM, the outbox) 0600. Closing the folder alone already hides the uploads below.
 */
export function prepareDataDir(dir: string): void {
  makePrivateDir(dir)
  fs.chmodSync(dir, DIR_MODE)
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) fs.chmodSync(p, DIR_MODE)
    else if (entry.isFile()) fs.chmodSync(p, FILE_MODE)
  }
}

/** Creates an empty file with the private mode unless it exists, and narrows an existing one. */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE))
  fs.chmodSync(file, FILE_MODE)
}
