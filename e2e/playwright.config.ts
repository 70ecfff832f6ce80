import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch { /* next */ }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH')
}

// E2E_PORT moves all three ports, so several runs can share a machine.
const base = Number(process.env.E2E_PORT ?? 8790)
export const ports = { app: base, static: base + 1, film: base + 2 }
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lanqi-e2e-'))
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${ports.app}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone' }],
  webServer: {
    command: 'npm start -w @lanqi/server',
    cwd: '..',
    url: `http://127.0.0.1:${ports.app}/assets/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(ports.app),
      STATIC_PORT: String(ports.static),
      FILM_PORT: String(ports.film),
      DATA_DIR: dataDir,
      APP_TIME_ZONE: 'Asia/Shanghai',
      PUBLIC_BASE_URL: `http://127.0.0.1:${ports.app}`,
      // Every spec signs in from this one address; the per-address SMS limit is for the public.
      SMS_HOURLY_PER_ADDRESS: '100000',
      ...(process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {}),
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
