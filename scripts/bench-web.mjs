// The application's delivery as a phone sees it, printed as figures (no thresholds):
// - Lighthouse's mobile run (its own emulated phone and throttled network) on the signed-out
//   home, simulated and applied throttling: performance and accessibility scores, first and
//   largest contentful paint;
// - bytes on the wire of a first launch (the page's own loads, then the service worker's
//   precache) and of a second launch, which the worker serves, leaving the data alone.
// The drawing of a second launch without network is checked by the browser tests (pwa.spec.ts).
import { execSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const CHROME_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
// Chromium's sandbox refuses to start as root, as in the CI container.
const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => `${(n / 1000).toFixed(2)} s`

async function lighthouseRun({ root, base, executablePath }) {
  const e2e = createRequire(join(root, 'e2e', 'package.json'))
  const { default: lighthouse } = await import(pathToFileURL(e2e.resolve('lighthouse')).href)
  const chromeLauncher = await import(pathToFileURL(createRequire(e2e.resolve('lighthouse')).resolve('chrome-launcher')).href)
  const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: ['--headless', ...CHROME_FLAGS, ...sandbox] })
  try {
    // Lighthouse's default estimates the throttled load from an unthrottled one (its simulation
    // counts every script that arrived before the first paint as blocking it); the applied run
    // really slows the network and the processor by the same figures and measures.
    for (const [label, throttlingMethod] of [['simulated', 'simulate'], ['applied', 'devtools']]) {
      const runs = []
      // The first run also warms the server's file cache; the median of the next three is printed.
      for (let i = 0; i < 4; i++) {
        const { lhr } = await lighthouse(`${base}/`, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility'], throttlingMethod })
        if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
        runs.push({
          performance: Math.round(lhr.categories.performance.score * 100),
          accessibility: Math.round(lhr.categories.accessibility.score * 100),
          fcp: lhr.audits['first-contentful-paint'].numericValue,
          lcp: lhr.audits['largest-contentful-paint'].numericValue,
          failing: lhr.categories.accessibility.auditRefs.map((r) => lhr.audits[r.id]).filter((a) => a.score !== null && a.score < 1).map((a) => a.id),
          lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
        })
      }
      const measured = runs.slice(1).sort((a, b) => a.performance - b.performance)
      const mid = measured[Math.floor(measured.length / 2)]
      console.log(`lighthouse mobile, signed-out home, ${label} throttling (median of ${measured.length}): performance ${mid.performance}, accessibility ${mid.accessibility}, FCP ${ms(mid.fcp)}, LCP ${ms(mid.lcp)}; LCP element ${mid.lcpElement.slice(0, 80) || 'none'}`)
      if (mid.failing.length) console.log(`  accessibility audits not passed: ${mid.failing.join(', ')}`)
    }
    console.log('  goals: performance >= 98, accessibility 100, FCP <= 1.20 s, LCP <= 1.50 s')
  } finally {
    chrome.kill()
  }
}

/** Sums the encoded bytes (headers and body) of every request a context makes until `done` resolves. */
async function bytesOf(context, action) {
  const seen = { page: 0, worker: 0, count: 0, files: [] }
  const onFinished = async (req) => {
    const sizes = await req.sizes().catch(() => null)
    if (!sizes) return
    const n = sizes.responseBodySize + sizes.responseHeadersSize
    seen.count++
    if (req.serviceWorker()) seen.worker += n
    else seen.page += n
    seen.files.push(`${new URL(req.url()).pathname} ${n}`)
  }
  context.on('requestfinished', onFinished)
  await action()
  context.off('requestfinished', onFinished)
  return seen
}

async function launchBytes({ chromium, executablePath, base, token }) {
  const browser = await chromium.launch({ executablePath, args: [...CHROME_FLAGS, ...sandbox] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'allow' })
    await context.addInitScript((t) => { if (t) localStorage.setItem('lanqi:token', JSON.stringify(t)) }, token)
    const launch = async (waitForWorker) => {
      const page = await context.newPage()
      await page.goto(`${base}/`)
      await page.locator('.lq-tabbar').waitFor()
      if (waitForWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await page.waitForLoadState('networkidle')
      await page.close()
    }
    const first = await bytesOf(context, () => launch(true))
    const second = await bytesOf(context, () => launch(false))
    console.log(`bytes on the wire, first launch (signed in): page ${kb(first.page)}, service worker precache ${kb(first.worker)}, ${first.count} requests`)
    console.log(`bytes on the wire, second launch (signed in): ${kb(second.page + second.worker)}, ${second.count} requests: ${second.files.join(', ')}`)
  } finally {
    await browser.close()
  }
}

const systemChromium = () => process.env.CHROMIUM_PATH
  ?? execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { encoding: 'utf8', shell: '/bin/sh' }).trim()

/** Prints the delivery figures for the backend at `base` serving the built application; `token` signs the launches in. */
export async function benchWeb({ root, base, chromium, token, executablePath = systemChromium() }) {
  await lighthouseRun({ root, base, executablePath })
  await launchBytes({ chromium, executablePath, base, token })
  console.log('second launch without network: the frame and the tools help page draw (checked by e2e/tests/pwa.spec.ts)')
}
