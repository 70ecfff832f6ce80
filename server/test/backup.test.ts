// The SQLite online backup script, run beside a backend that keeps writing.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { engine, startApp } from './helper.ts'

const script = path.resolve(import.meta.dirname, '../../scripts/backup-sqlite.mjs')
const run = promisify(execFile)

describe.skipIf(engine !== 'sqlite')('the SQLite online backup', () => {
  it('copies the database while the backend runs and writes, and the copy holds what was written', async () => {
    const t = await startApp()
    try {
      const { userId } = await t.createUserAndToken({ nickname: '备份前' })
      const target = path.join(t.dataDir, 'backups', 'copy.sqlite')
      // Writes go on during the copy; the copy is consistent whichever of them it holds.
      const writes = Promise.all(Array.from({ length: 20 }, (_, i) => t.createUserAndToken({ nickname: `写入${i}` })))
      const { stdout } = await run(process.execPath, [script, t.dbPath, target])
      await writes
      expect(stdout.trim()).toBe(target)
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
})
