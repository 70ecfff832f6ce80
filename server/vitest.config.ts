import { defineConfig } from 'vitest/config'
import type { TestProjectInlineConfiguration } from 'vitest/config'
import { findPgBin } from './test/pg-cluster.ts'

type Engine = 'sqlite' | 'pg'

// Every backend test runs once per database engine; the project name in the report says which one failed.
// TEST_ENGINES=sqlite (or pg, or sqlite,pg) picks engines by hand; otherwise PostgreSQL joins whenever a
// server is installed, and TEST_ENGINE=pg insists on it (a missing server is then an error, not a skip).
function engines(): Engine[] {
  const chosen = process.env.TEST_ENGINES
  if (chosen) {
    const names = chosen.split(',').map((name) => name.trim()).filter(Boolean)
    const unknown = names.filter((name) => name !== 'sqlite' && name !== 'pg')
    if (unknown.length > 0 || names.length === 0) throw new Error(`TEST_ENGINES=${chosen}: expected sqlite, pg or both, comma-separated`)
    return [...new Set(names as Engine[])]
  }
  return process.env.TEST_ENGINE === 'pg' || findPgBin() ? ['sqlite', 'pg'] : ['sqlite']
}

function project(engine: Engine): TestProjectInlineConfiguration {
  return {
    test: {
      name: engine,
      include: ['test/**/*.test.ts'],
      environment: 'node',
      // Local days are read in one zone; the tests pin the same one the server defaults to.
      env: { TZ: 'Asia/Shanghai', NODE_ENV: 'test', TEST_ENGINE: engine },
      testTimeout: 15_000,
      ...(engine === 'pg' ? { globalSetup: ['test/pg-global.ts'] } : {}),
    },
  }
}

export default defineConfig({
  test: {
    projects: engines().map(project),
  },
})
