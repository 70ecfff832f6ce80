// One fresh database per test app on the shared test cluster, so test files running side by side never meet.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

async function onCluster(pgUrl: string, sql: (client: pg.Client) => string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  try {
    await client.query(sql(client))
  } finally {
    await client.end()
  }
}

/** Creates a uniquely named empty database on the cluster at pgUrl; drop() ends its connections and removes it. */
export async function createTestDatabase(pgUrl: string): Promise<TestDatabase> {
  // Only digits, lower-case hex and underscores: nothing in the name needs quoting, and it is quoted anyway.
  const name = `lanqi_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await onCluster(pgUrl, (c) => `CREATE DATABASE ${c.escapeIdentifier(name)}`)
  const url = new URL(pgUrl)
  url.pathname = `/${name}`
  let dropped = false
  return {
    url: url.toString(),
    async drop() {
      if (dropped) return
      dropped = true
      await onCluster(pgUrl, (c) => `DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`)
    },
  }
}
