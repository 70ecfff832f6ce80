// The SQLite online backup script, run beside a backend that keeps writing.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import os from 'node:os'
import { describe, expect, it } from 'vitest'
import { engine, startApp } from './helper.ts'

/**
 * Resolved from this file's own folder, so the script is found whatever directory the tests are
 * started from.
 */
const script = path.resolve(import.meta.dirname, '../../scripts/backup-sqlite.mjs')
/**
 * Resolves with `stdout` and `stderr`, and rejects on a non-zero exit with an error that carries
 * `code` and `stderr`, which the refusal cases below read.
 */
const run = promisify(execFile)

describe.skipIf(engine !== 'sqlite')('the SQLite online backup', () => {
  it('copies the database while the backend runs and writes, and the copy holds what was written', async () => {
    const t = await startApp()
    try {
      const { userId } = await t.createUserAndToken({ nickname: '备份前' })
      const target = path.join(t.dataDir, 'backups', 'copy.sqlite')
      // Writes go on during the copy; the copy is consistent whichever of them it holds.
      const writes = Promise.all(Array.from({ length: 20 }, (_, i) => t.createUserAndToken({ nickname: `写入${i}` })))
      // The 20 account creations are started but not yet awaited, so they go on in this process
      // while the child process copies. Awaiting them first would leave nothing for the copy to
      // overlap with.
      const { stdout } = await run(process.execPath, [script, t.dbPath, target])
      await writes
      expect(stdout.trim()).toBe(target)
      // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
      // the owner alone.
      expect(fs.statSync(target).mode & 0o777).toBe(0o600)
      const copy = new Database(target, { readonly: true })
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        // One self-contained file: no write-ahead log beside it.
        expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
        expect(fs.readdirSync(path.dirname(target))).toEqual(['copy.sqlite'])
        expect(copy.prepare('SELECT nickname FROM users WHERE id = ?').get(userId)).toEqual({ nickname: '备份前' })
      } finally {
        copy.close()
      }
      // A second run never overwrites a kept copy.
      await expect(run(process.execPath, [script, t.dbPath, target])).rejects.toMatchObject({ stderr: expect.stringContaining('exists') })
    } finally {
      await t.close()
    }
  })

  // An operator reads the reason on one line, and nothing half-written is left behind.
  it.each([
    ['the copy\'s folder cannot be made', (dir: string) => ({ source: path.join(dir, 'db.sqlite'), target: path.join(dir, 'db.sqlite', 'copy.sqlite') }), 'cannot create the folder of'],
    ['the database is no SQLite file', (dir: string) => ({ source: path.join(dir, 'notes.txt'), target: path.join(dir, 'copy.sqlite') }), 'cannot copy'],
  ])('stops with one line when %s', async (_case, paths, said) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-backup-'))
    try {
      // Opening creates the file. In the first case it also stands where the target's folder would
      // have to be, so making that folder must fail.
      new Database(path.join(dir, 'db.sqlite')).close()
      fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a database, long enough to be read as a header of one '.repeat(4))
      const { source, target } = paths(dir)
      // A run that succeeds becomes null, so the checks below fail on it instead of passing
      // unnoticed.
      const failed = await run(process.execPath, [script, source, target]).then(() => null, (err: { code: number; stderr: string }) => err)
      expect(failed?.code).toBe(1)
      expect(failed?.stderr).toContain(said)
      expect(failed?.stderr.trim().split('\n')).toHaveLength(1)
      // The exact listing shows a leftover of any name, not just `copy.sqlite`.
      expect(fs.readdirSync(dir).sort()).toEqual(['db.sqlite', 'notes.txt'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
