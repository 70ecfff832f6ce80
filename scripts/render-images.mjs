// Renders SVG or HTML snippets to PNG/JPEG files with the system Chromium. Our pictures
// (tab icons, emotion pictures, note backgrounds) are drawn by code, never downloaded.
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH')
}

/**
 * jobs: [{ out, width, height, html, type?: 'png'|'jpeg', quality?, transparent? }]
 */
export async function renderImages(jobs) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  try {
    for (const job of jobs) {
      await page.setViewportSize({ width: job.width, height: job.height })
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}</style></head><body>${job.html}</body></html>`)
      mkdirSync(dirname(job.out), { recursive: true })
      const type = job.type ?? (job.out.endsWith('.jpg') ? 'jpeg' : 'png')
      await page.screenshot({ path: job.out, type, quality: type === 'jpeg' ? job.quality ?? 82 : undefined, omitBackground: type === 'png' && job.transparent !== false })
    }
  } finally {
    await browser.close()
  }
}
