/*
 * Checks that a log line carries the source position of the code that called the logger. A
 * capturing logger parses each written line into an array, and `lineHere` reads the expected
 * number from a fresh stack, so it must stay on the same physical line as the log call.
 */
import { describe, expect, it } from 'vitest'
import { createLogger, log, setRootLogger, rootLogger } from '../src/log.ts'

// The line of the caller of this helper, read the way the test runner maps stacks.
function lineHere(): number {
  // Entry 0 is the error heading and entry 1 is `lineHere` itself, so entry 2 is the caller.
  const line = (new Error().stack ?? '').split('\n')[2] ?? ''
  return Number(/log\.test\.ts:(\d+):\d+/.exec(line)?.[1])
}

function capture() {
  const lines: Record<string, unknown>[] = []
  const logger = createLogger('info', { write: (l: string) => { lines.push(JSON.parse(l)) } })
  return { logger, lines }
}

describe('the source of a log line', () => {
  it('names each calling line, also when the same lines log again', () => {
    const { logger, lines } = capture()
    const expected: number[] = []
    for (let i = 0; i < 3; i++) {
      logger.info('first'); expected.push(lineHere())
      logger.warn({ n: i }, 'second'); expected.push(lineHere())
    }
    expect(lines.map((l) => l.src)).toEqual(expected.map((n) => `test/log.test.ts:${n}`))
  })

  it('names the caller of a child logger and of the message-first helpers', () => {
    const { logger, lines } = capture()
    const previous = rootLogger()
    setRootLogger(logger)
    try {
      // Called with 12, this leaves thirteen `nested` frames on the stack, more than the ten V8
      // records by default.
      const nested = (depth: number): number => {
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
