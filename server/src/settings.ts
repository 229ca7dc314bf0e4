import { resolve } from 'node:path'

// Settings of the stand-in, read from the environment once at start.
export interface Settings {
  host: string
  port: number
  /** Folder of the database, the SMS outbox and uploaded files. */
  dataDir: string
  /** The built app, served at "/". */
  distDir: string
  /** Key the sandbox payment provider and the shop share: payment orders and notifications are signed with it. */
  sandboxPayKey: string
  /** Key the addresses of paid lesson media are signed with. */
  mediaSigningKey: string
  /** Password of the seeded demo learners. */
  demoPassword: string
  /** Where SMS codes are delivered: "file" (data/sms-outbox.txt) or "memory" (tests). */
  smsSink: 'file' | 'memory'
  /** Key the sandbox sign-in provider signs its identity tokens with. */
  sandboxSigningKey: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = resolve(import.meta.dirname, '..', '..')
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT) || 8787,
    dataDir: resolve(env.DATA_DIR || resolve(root, 'data')),
    distDir: resolve(env.DIST_DIR || resolve(root, 'dist')),
    sandboxPayKey: env.SANDBOX_PAY_KEY || 'sandbox-pay-key-change-me',
    mediaSigningKey: env.MEDIA_SIGNING_KEY || 'media-signing-key-change-me',
    demoPassword: env.DEMO_PASSWORD || 'qc123456',
    smsSink: env.SMS_SINK === 'memory' ? 'memory' : 'file',
    sandboxSigningKey: env.SANDBOX_SIGNING_KEY || 'sandbox-signing-key-change-me',
  }
}
