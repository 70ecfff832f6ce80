/*
 * Checks the logger from three sides: the source position on each line, what a line keeps or
 * censors, and the raw output of a whole server process. The first two groups log into an array of
 * parsed objects, so their assertions read fields rather than text. The last group spawns the
 * server and reads its two pipes, since only a real process shows what else gets printed. Expected
 * positions are taken from the stack at run time, so a logging call and its lineHere() must stay
 * on one source line.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createLogger, log, setRootLogger, rootLogger } from '../src/log.ts'
import { readOutbox } from '../src/standins/sms-gateway.ts'
import { startApp } from './helper.ts'

// The line of the caller of this helper, read the way the test runner maps stacks.
function lineHere(): number {
  // Entry 0 of the split stack is the "Error" heading, 1 is this function and 2 its caller.
  // Wrapping this in another helper would report the wrapper's line instead.
  const line = (new Error().stack ?? '').split('\n')[2] ?? ''
  // Without a match this gives NaN, so the expected source ends in ":NaN" and the comparison
  // fails.
  return Number(/log\.test\.ts:(\d+):\d+/.exec(line)?.[1])
}

function capture() {
  const lines: Record<string, unknown>[] = []
  // Parsing inside write relies on the logger handing over one whole JSON object per call.
  const logger = createLogger('info', { write: (l: string) => { lines.push(JSON.parse(l)) } })
  return { logger, lines }
}

describe('the source of a log line', () => {
  it('names each calling line, also when the same lines log again', () => {
    const { logger, lines } = capture()
    const expected: number[] = []
    // Three rounds over two call sites give six lines with two alternating positions, so a
    // position remembered from an earlier call must still belong to the right site.
    for (let i = 0; i < 3; i++) {
      logger.info('first'); expected.push(lineHere())
      logger.warn({ n: i }, 'second'); expected.push(lineHere())
    }
    expect(lines.map((l) => l.src)).toEqual(expected.map((n) => `test/log.test.ts:${n}`))
  })

  it('names the caller of a child logger and of the message-first helpers', () => {
    const { logger, lines } = capture()
    // The root logger is shared by the whole module, so it is swapped for this test and put back
    // in the finally block.
    const previous = rootLogger()
    setRootLogger(logger)
    try {
      const nested = (depth: number): number => {
        // nested(12) ends thirteen calls deep, which puts the logging call on top of a long stack;
        // the source must still be the innermost caller.
        if (depth > 0) return nested(depth - 1)
        logger.child({ reqId: 'r1' }).info('child'); return lineHere()
      }
      const childLine = nested(12)
      log.info('helper'); const helperLine = lineHere()
      expect(lines.map((l) => [l.msg, l.src])).toEqual([
        ['child', `test/log.test.ts:${childLine}`],
        ['helper', `test/log.test.ts:${helperLine}`],
      ])
    } finally {
      setRootLogger(previous)
    }
  })
})

describe('what a log line keeps and what it censors', () => {
  it('keeps the code of an error: the SQLSTATE, the errno, the driver\'s code', () => {
    const { logger, lines } = capture()
    const shutdown = Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01', severity: 'FATAL' })
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED', errno: -111 })
    logger.warn({ err: shutdown }, 'lost')
    logger.error({ err: refused, dbCode: 'SQLITE_FULL' }, 'refused')
    // The first line was logged without dbCode, so undefined is expected there: the error's own
    // code is not copied into that field.
    expect(lines.map((l) => [(l.err as { code: string }).code, l.dbCode])).toEqual([['57P01', undefined], ['ECONNREFUSED', 'SQLITE_FULL']])
    expect((lines[1].err as { errno: number }).errno).toBe(-111)
  })

  it('never writes an SMS code: not from the stand-in\'s delivery, nor from a sign-in\'s body or query', async () => {
    const { logger, lines } = capture()
    const t = await startApp({ logger })
    try {
      const mobile = '13900007777'
      expect((await t.api('/api/sms/send', { mobile, type: 'login' })).code).toBe(0)
      // The real code is read from the last message in the outbox under the data folder; without
      // it there would be nothing definite to search the log for.
      const code = /验证码是(\d{6})/.exec(readOutbox(t.dataDir, mobile).at(-1)!.text)![1]
      // A client that puts the code in the address as well as in the body.
      const res = await fetch(`${t.url}/api/userdata/mobileLogin?mobile=${mobile}&code=${code}`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, code }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(0)
      // The same with the parameter's name escaped, which the query parser reads as "code".
      const spelt = await fetch(`${t.url}/api/userdata/getUserInfo?mobile=${mobile}&%63ode=${code}&cod%65=${code}`)
      // %63 is "c" and %65 is "e", so both parameters decode to "code". No token is sent, hence
      // the 401; the request matters for the line it logs.
      expect(((await spelt.json()) as { code: number }).code).toBe(401)
      // A handler that logs what it was sent.
      t.app.log.info({ req: { body: { mobile, code } }, query: { code } }, 'careless line')

      // Searching the serialised lines covers every field at once, whichever one the code might
      // turn up in.
      const text = JSON.stringify(lines)
      expect(text).not.toContain(code)
      // The delivery must still be logged with its other fields, so leaving out the whole line
      // would not pass.
      const delivered = lines.find((l) => l.msg === 'SMS stand-in delivered a message')
      expect(delivered).toMatchObject({ mobile, type: 'login' })
      const signIn = lines.find((l) => (l.req as { url?: string } | undefined)?.url?.startsWith('/api/userdata/mobileLogin'))
      expect((signIn!.req as { url: string }).url).toBe(`/api/userdata/mobileLogin?mobile=${mobile}&code=[redacted]`)
    } finally {
      await t.close()
    }
  })
})

describe('the log of the running process', () => {
  // A collector (or `journalctl -o cat | jq`) reads one JSON object a line; a console notice
  // from a library in between would break it.
  it('is JSON lines on standard output from start to stop in production, and nothing on standard error', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-log-'))
    // The environment is given whole, not merged with the runner's, so PATH has to be passed on by
    // hand. Port 0 lets the system choose free ports.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        PATH: process.env.PATH, NODE_ENV: 'production', SMS_PROVIDER: 'none', SMS_CODE_SECRET: 'k'.repeat(32),
        PORT: '0', STATIC_PORT: '0', FILM_PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info',
      },
    })
    let out = ''
    let err = ''
    child.stdout.setEncoding('utf8').on('data', (c: string) => { out += c })
    child.stderr.setEncoding('utf8').on('data', (c: string) => { err += c })
    // Listening starts before the signal is sent, so the exit cannot be missed. A process killed
    // by a signal reports null, which would fail the check for 0.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    try {
      // The three hosts are up once each has said so.
      await expect.poll(() => out.match(/Server listening/g)?.length ?? 0, { timeout: 20_000 }).toBe(3)
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      const lines = out.trim().split('\n')
      // The line itself is passed as the message, so a failure shows the text that did not parse.
      for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow()
      expect(lines.map((l) => JSON.parse(l).msg)).toEqual(expect.arrayContaining(['starting', 'stopping', 'stopped']))
      expect(err).toBe('')
    } finally {
      // This matters when an assertion failed while the server was still running; after a normal
      // exit it has no effect.
      child.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})

