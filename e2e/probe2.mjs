/*
 * Signs in a random phone number through the API, opens one tab and saves its screenshot, then
 * prints the toasts found in the page. Each step feeds the next: the code is read from the SMS
 * outbox, exchanged for a token, and stored before the page loads.
 */
import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
const base = 'http://127.0.0.1:8795'
// get a token through the real SMS road
const mobile = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
let r = await fetch(base + '/api/sms/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, type: 'login' }) })
console.log(await r.text())
const box = await (await fetch(base + '/standins/sms/outbox?mobile=' + mobile)).json()
/**
 * The last message in the list is used, and the capture group keeps just the six digits.
 */
const code = box.messages.at(-1).text.match(/验证码是(\d{6})/)[1]
r = await fetch(base + '/api/userdata/mobileLogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, code }) })
const token = (await r.json()).data.token
// An init script runs before the page's own scripts, so the token is in storage on the first load.
await ctx.addInitScript((t) => localStorage.setItem('lanqi:token', JSON.stringify(t)), token)
const p = await ctx.newPage()
p.on('pageerror', e => console.log('pageerror', e.message))
await p.goto(base + '/')
await p.waitForTimeout(300)
await p.getByRole('tab', { name: process.argv[2] || '我的' }).click()
await p.waitForTimeout(2500)
await p.screenshot({ path: '/tmp/shot-tab.png' })
console.log(await p.locator('.van-toast').evaluateAll(els => els.map(e => [e.className, e.style.display, e.textContent])))
await b.close()
