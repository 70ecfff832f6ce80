/*
 * Sets up the phone-sized Chromium runs of the end-to-end tests and starts the backend they talk
 * to. Loading it finds a browser, derives the ports from one base number and fixes a data
 * directory, which it also writes to the environment so that specs can open the server's database
 * file. With APP_DIST_BROWSER set, a second backend and a second project are added for that build,
 * and the name of the spec file decides which project runs it.
 */
import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // command -v exits with an error for an unknown name, which makes execSync throw, so the
      // loop goes on to the next candidate.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch { /* next */ }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH')
}

// E2E_PORT moves all three ports, so several runs can share a machine.
const base = Number(process.env.E2E_PORT ?? 8790)
/**
 * With E2E_PORT=9000 these are 9000 to 9002 and the browser build takes 9003 to 9005, so runs side
 * by side need bases at least six apart when both are served.
 */
export const ports = { app: base, static: base + 1, film: base + 2 }
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lanqi-e2e-'))
// Worker processes load this config again; the variable set here hands them the same directory
// instead of letting each make a new one.
process.env.E2E_DATA_DIR = dataDir
// The build for phones' browsers runs on its own backend and database, three ports up.
const browserBuild = process.env.APP_DIST_BROWSER
const browserPorts = { app: base + 3, static: base + 4, film: base + 5 }
const browserDataDir = browserBuild ? process.env.E2E_BROWSER_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lanqi-e2e-browser-')) : ''
if (browserBuild) process.env.E2E_BROWSER_DATA_DIR = browserDataDir
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/**
 * Test files are spread over two workers that share a backend, while the tests within one file run
 * in order. reuseExistingServer is off, so a server already answering on the port stops the run
 * instead of being tested with other data.
 */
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
    // A service worker answers requests before page.route sees them, and the specs fake
    // failures with page.route; the spec of the offline shell allows it for itself.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: /browser-build\.spec\.ts$/ },
    ...(browserBuild ? [{
      name: 'browser-build',
      testMatch: /browser-build\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${browserPorts.app}`, userAgent: ANDROID_CHROME },
    }] : []),
  ],
  webServer: [{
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
      STANDINS: '1',
      APP_TIME_ZONE: 'Asia/Shanghai',
      PUBLIC_BASE_URL: `http://127.0.0.1:${ports.app}`,
      // Every spec signs in from this one address; the per-address SMS limit is for the public.
      SMS_HOURLY_PER_ADDRESS: '100000',
      ...(process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {}),
    },
    stdout: 'ignore',
    stderr: 'pipe',
  }, ...(browserBuild ? [{
    command: 'npm start -w @lanqi/server',
    cwd: '..',
    url: `http://127.0.0.1:${browserPorts.app}/assets/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(browserPorts.app),
      STATIC_PORT: String(browserPorts.static),
      FILM_PORT: String(browserPorts.film),
      DATA_DIR: browserDataDir,
      STANDINS: '1',
      APP_TIME_ZONE: 'Asia/Shanghai',
      PUBLIC_BASE_URL: `http://127.0.0.1:${browserPorts.app}`,
      SMS_HOURLY_PER_ADDRESS: '100000',
      APP_DIST: browserBuild,
    },
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  }] : [])],
})
