/*
 * Checks the throwaway PostgreSQL cluster and the databases created on it against a real server,
 * and is skipped unless TEST_ENGINE is pg. The first group works on the shared cluster whose URL
 * arrives through inject, and drops what it created after each test. The second group starts a
 * cluster of its own, because it has to stop it and see what remains.
 */
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { startPgCluster } from './pg-cluster.ts'
import { createTestDatabase, type TestDatabase } from './pg-db.ts'

const onPg = process.env.TEST_ENGINE === 'pg'

/**
 * Ends the connection even when the query fails. A failed connect rejects before that, which the
 * last test relies on once its server is gone.
 */
async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await use(client)
  } finally {
    await client.end()
  }
}

describe.skipIf(!onPg)('test databases on the private cluster', () => {
  const created: TestDatabase[] = []
  const fresh = async (): Promise<TestDatabase> => {
    const db = await createTestDatabase(inject('pgUrl'))
    created.push(db)
    return db
  }
  // Asks through the cluster's own database, since a dropped one can no longer be connected to.
  const exists = (name: string): Promise<boolean> =>
    withClient(inject('pgUrl'), async (c) => (await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1)

  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next test starts with none.
    await Promise.all(created.splice(0).map((db) => db.drop()))
  })

  it('hands out a database that answers queries in UTF-8', async () => {
    const db = await fresh()
    const row = await withClient(db.url, async (c) => (await c.query("SELECT 1 AS one, current_database() AS name, '岚栖'::text AS text")).rows[0])
    expect(row).toEqual({ one: 1, name: new URL(db.url).pathname.slice(1), text: '岚栖' })
  })

  it('keeps two databases apart', async () => {
    const [a, b] = await Promise.all([fresh(), fresh()])
    expect(a.url).not.toBe(b.url)
    await withClient(a.url, (c) => c.query('CREATE TABLE notes (body text); INSERT INTO notes VALUES ($$only in a$$)'))
    // to_regclass answers NULL for a missing table, where a plain SELECT would throw.
    const inB = await withClient(b.url, async (c) => (await c.query("SELECT to_regclass('public.notes') AS t")).rows[0].t)
    expect(inB).toBeNull()
    const inA = await withClient(a.url, async (c) => (await c.query('SELECT body FROM notes')).rows)
    expect(inA).toEqual([{ body: 'only in a' }])
  })

  it('drops a database even while a client is still connected to it', async () => {
    const db = await createTestDatabase(inject('pgUrl'))
    const name = new URL(db.url).pathname.slice(1)
    const lingering = new pg.Client({ connectionString: db.url })
    await lingering.connect()
    const errors: string[] = []
    // Both listeners must be in place before the drop. An error event without a listener would
    // throw, and an end event that had already fired would leave the test waiting.
    lingering.on('error', (err) => errors.push(err.message))
    const ended = new Promise<void>((resolve) => lingering.once('end', () => resolve()))
    await db.drop()
    await ended
    expect(errors[0]).toMatch(/terminat/)
    expect(await exists(name)).toBe(false)
    await db.drop() // a second drop is harmless
  })
})

describe.skipIf(!onPg)('a cluster of its own', () => {
  it('serves on loopback until stopped, then leaves nothing behind', async () => {
    const cluster = await startPgCluster()
    expect(cluster).not.toBeNull()
    const { url, stop } = cluster!
    const port = Number(new URL(url).port)
    expect(new URL(url).hostname).toBe('127.0.0.1')
    const settings = await withClient(url, async (c) =>
      (await c.query("SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'max_connections', 'unix_socket_directories', 'data_directory') ORDER BY name")).rows,
    )
    const byName = Object.fromEntries(settings.map((r: { name: string; setting: string }) => [r.name, r.setting]))
    expect(byName).toMatchObject({ fsync: 'off', max_connections: '300' })
    // The socket folder is the cluster's whole temporary folder, with the data inside it, so its
    // absence after stop covers both.
    const dir = byName.unix_socket_directories as string
    expect(path.dirname(byName.data_directory as string)).toBe(dir)
    expect(fs.existsSync(path.join(dir, `.s.PGSQL.${port}`))).toBe(true)

    await stop()
    expect(fs.existsSync(dir)).toBe(false)
    await expect(withClient(url, (c) => c.query('SELECT 1'))).rejects.toThrow(/ECONNREFUSED/)
  })
})
