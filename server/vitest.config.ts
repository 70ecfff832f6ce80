import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Local days are read in one zone; the tests pin the same one the server defaults to.
    env: { TZ: 'Asia/Shanghai', NODE_ENV: 'test' },
    testTimeout: 15_000,
  },
})
