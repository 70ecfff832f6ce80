// `npm run backup:sqlite -- [database] [copy]`: an online backup of the SQLite database while
// the backend runs (SQLite's backup API through better-sqlite3: a consistent copy, page by page,
// that writers are not held up by), checked with integrity_check before it is kept.
// Defaults: $DATA_DIR/lanqi.sqlite (./data) into ./backups/lanqi-<UTC time>.sqlite.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'

const require = createRequire(new URL('../server/package.json', import.meta.url))
const Database = require('better-sqlite3')

const dataDir = path.resolve(process.env.DATA_DIR || 'data')
const source = path.resolve(process.argv[2] || path.join(dataDir, 'lanqi.sqlite'))
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, 'Z')
const target = path.resolve(process.argv[3] || path.join('backups', `lanqi-${stamp}.sqlite`))

/** Stops with one line that says what failed, never a stack trace. */
function fail(message) {
  console.error(message)
  process.exit(1)
}

if (!fs.existsSync(source)) fail(`no database at ${source}`)
if (fs.existsSync(target)) fail(`${target} exists; choose another name`)
try {
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 })
} catch (err) {
  fail(`cannot create the folder of ${target}: ${err.message}`)
}
const partial = `${target}.partial`
try {
  const db = new Database(source, { readonly: true, fileMustExist: true })
  try {
    await db.backup(partial)
  } finally {
    db.close()
  }
} catch (err) {
  fs.rmSync(partial, { force: true })
  fail(`cannot copy ${source} to ${partial}: ${err.message}`)
}
// The copy carries the database's WAL mode; one self-contained file is what a restore wants.
const copy = new Database(partial)
copy.pragma('journal_mode = DELETE')
const check = copy.pragma('integrity_check', { simple: true })
copy.close()
if (check !== 'ok') {
  fs.rmSync(partial, { force: true })
  fail(`the copy failed its integrity check: ${check}`)
}
fs.chmodSync(partial, 0o600)
fs.renameSync(partial, target)
console.log(target)
