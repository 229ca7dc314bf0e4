import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export interface SmsMessage {
  mobile: string
  event: string
  code: string
  at: number
}

/**
 * Where the stand-in delivers SMS codes: the phone a real platform would text. It is not the log:
 * codes never go to the console.
 */
export interface SmsOutbox {
  deliver(message: SmsMessage): void
  /** Messages delivered so far (the memory outbox only; the file outbox keeps none in memory). */
  sent(): SmsMessage[]
  /** Where a developer reads the codes. */
  describe(): string
}

export function memoryOutbox(): SmsOutbox {
  const messages: SmsMessage[] = []
  return {
    deliver: (m) => void messages.push(m),
    sent: () => [...messages],
    describe: () => 'memory',
  }
}

export function fileOutbox(file: string): SmsOutbox {
  mkdirSync(dirname(file), { recursive: true })
  return {
    deliver(m) {
      appendFileSync(file, `${new Date(m.at).toISOString()}\t${m.mobile}\t${m.event}\t${m.code}\n`, { mode: 0o600 })
    },
    sent: () => [],
    describe: () => file,
  }
}
