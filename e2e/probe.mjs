/*
 * Drives a phone-sized Chromium through steps given as a JSON array in the first argument and
 * saves screenshots under /tmp. It expects the app to be served already on port 8795; page errors
 * and console warnings go to the terminal.
 */
import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
const p = await ctx.newPage()
p.on('pageerror', e => console.log('pageerror', e.message))
p.on('console', m => { if (m.type() === 'error' || m.type() === 'warning') console.log('console', m.type(), m.text()) })
const base = 'http://127.0.0.1:8795'
const steps = JSON.parse(process.argv[2] || '[]')
await p.goto(base + '/')
await p.waitForTimeout(1200)
let i = 0
// A step such as {"click":"我的","shot":"mine"} taps the first match, waits 800 ms and writes
// /tmp/shot-mine.png. One step may combine several actions, which run in the order below.
for (const s of steps) {
  if (s.click) await p.getByText(s.click, { exact: s.exact ?? false }).first().click()
  if (s.role) await p.getByRole(s.role, { name: s.name }).first().click()
  if (s.css) await p.locator(s.css).first().click()
  if (s.fill) await p.locator(s.fill).first().fill(s.value)
  if (s.eval) await p.evaluate(s.eval)
  if (s.goto) await p.goto(base + s.goto)
  await p.waitForTimeout(s.wait ?? 800)
  if (s.shot) await p.screenshot({ path: `/tmp/shot-${s.shot}.png` })
}
await p.screenshot({ path: '/tmp/shot.png' })
await b.close()
