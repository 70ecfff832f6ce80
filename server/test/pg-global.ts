// Global setup of the PostgreSQL test project: one private cluster for the whole run, its URL provided to every test file.
import type { TestProject } from 'vitest/node'
import { startPgCluster } from './pg-cluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster()
  if (!cluster) {
    throw new Error('the pg test project needs a PostgreSQL server (initdb and pg_ctl), and none was found; install one or set PG_BIN')
  }
  project.provide('pgUrl', cluster.url)
  return () => cluster.stop()
}
