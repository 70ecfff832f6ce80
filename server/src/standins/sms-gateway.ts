// The development SMS gateway: each message goes to an outbox file in the data folder, one JSON
// line per message, where tests and developers read the codes; the log notes the delivery only.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { FILE_MODE } from '../data/data-dir.ts'
import type { Settings } from '../settings.ts'

export interface SmsMessage {
  mobile: string
  type: string
  text: string
  sentAt: number
}

/** The outbox file of a data folder. */
export function outboxPath(dataDir: string): string {
  return path.join(dataDir, 'sms-outbox.jsonl')
}

/** Hands a message to the gateway; false when no gateway is available (stand-ins off). */
export function deliverSms(settings: Settings, logger: FastifyBaseLogger, message: SmsMessage): boolean {
  if (!settings.standIns) return false
  fs.appendFileSync(outboxPath(settings.dataDir), `${JSON.stringify(message)}\n`, { mode: FILE_MODE })
  // The text holds the code: it stays in the outbox, where developers and tests read it, and
  // never reaches the log, which is collected and kept far more widely than the data folder.
  logger.info({ mobile: message.mobile, type: message.type }, 'SMS stand-in delivered a message')
  return true
}

/** The messages sent to one number, oldest first. */
export function readOutbox(dataDir: string, mobile: string): SmsMessage[] {
  let raw = ''
  try {
    raw = fs.readFileSync(outboxPath(dataDir), 'utf8')
  } catch {
    return []
  }
  return raw.split('\n').filter(Boolean).flatMap((line) => {
    try {
      const m = JSON.parse(line) as SmsMessage
      return m.mobile === mobile ? [m] : []
    } catch {
      return []
    }
  })
}
