// The server's settings, read once from environment variables. Every other module takes a
// `Settings` value instead of reading process.env, so tests can build an app with overrides.
import { randomBytes } from 'node:crypto'
import { BlockList, isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server folder (the parent of src/), for paths that must not depend on the working folder. */
export const serverDir = fileURLToPath(new URL('..', import.meta.url))

export interface Settings {
  port: number
  host: string
  /** Port of the static asset host (the comfort tools' pictures, sounds and JSON documents). */
  staticPort: number
  /** Port of the second static root, which serves the film summary document. */
  filmPort: number
  dataDir: string
  /** postgres://user:password@host:port/name selects PostgreSQL; empty: SQLite in the data folder. */
  databaseUrl: string
  /** Connections each instance keeps to PostgreSQL at most. */
  dbPoolSize: number
  /** IANA zone in which every "local day" of the backend is read. */
  appTimeZone: string
  /** Origin the application uses as its base URL; complete URLs of uploads are built on it. */
  publicBaseUrl: string
  production: boolean
  /** Local stand-ins for the SMS gateway, the carrier number check and the AI services; only
   *  with STANDINS=1, and answering only loopback clients. */
  standIns: boolean
  isHidde: boolean
  noteBookTestWord: boolean
  nickNameTestWord: boolean
  /** The built application, served at / so one origin serves the app and the API. */
  appDist: string
  /** Origins allowed to call the backend from another origin (the native shells, and outside
   *  production the Vite dev server). */
  corsOrigins: string[]
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For names the client; empty:
   *  the socket's address is the client's. */
  trustProxy: string[]
  /** Origins besides this host's own and its static and film ports that the application page
   *  loads pictures, sounds, fonts and documents from (a build may point its hosts elsewhere). */
  cspOrigins: string[]
  /** Workflow ids the workflow relay forwards (the application's build setting). */
  workflowIds: string[]
  logLevel: string
  chatApiKey: string
  chatUpstreamUrl: string
  workflowToken: string
  workflowUpstreamUrl: string
  /** HMAC key under which SMS codes are stored. */
  smsCodeSecret: string
  /** SMS send limits: seconds between sends to one number, sends per number per local day,
   *  sends per client address per hour. Test runs that share one address raise the last. */
  smsResendSeconds: number
  smsDailyPerNumber: number
  smsHourlyPerAddress: number
  /** The SMS provider that sends the codes: aliyun, tencent, or none (nothing is sent, only
   *  existing accounts sign in). Empty: none chosen, which production refuses; outside
   *  production the stand-in then sends when STANDINS=1. */
  smsProvider: SmsProviderName | ''
  smsAccessKeyId: string
  smsAccessKeySecret: string
  /** The approved signature the provider puts in front of each message. */
  smsSignName: string
  /** The approved template of each code type; the code is its one parameter. */
  smsTemplateLogin: string
  smsTemplateBind: string
  /** Tencent's SmsSdkAppId. */
  smsAppId: string
  /** Tencent's region (its endpoint serves them all). */
  smsRegion: string
  /** http(s)://host[:port] the SDK calls instead of the provider's public endpoint. */
  smsEndpoint: string
  /** How long a send waits for the provider's answer before it is given up as lost. */
  smsTimeoutMs: number
  /** Server analyses each user may have per local calendar month. */
  analysisMonthlyQuota: number
}

/** Settings that hold keys; they are masked wherever settings are shown. */
export const secretSettings = [
  'chatApiKey', 'workflowToken', 'smsCodeSecret', 'databaseUrl', 'smsAccessKeyId', 'smsAccessKeySecret',
] as const satisfies readonly (keyof Settings)[]

export class SettingsError extends Error {}

/** The shortest SMS code key production accepts: 32 characters, 128 bits or more as hex. */
export const SMS_CODE_SECRET_MIN = 32

export const smsProviders = ['aliyun', 'tencent', 'none'] as const
export type SmsProviderName = (typeof smsProviders)[number]

/** The settings each provider cannot send without, by their environment names. */
const smsCommonNeeds: [keyof Settings, string][] = [
  ['smsAccessKeyId', 'SMS_ACCESS_KEY_ID'], ['smsAccessKeySecret', 'SMS_ACCESS_KEY_SECRET'], ['smsSignName', 'SMS_SIGN_NAME'],
  ['smsTemplateLogin', 'SMS_TEMPLATE_LOGIN'], ['smsTemplateBind', 'SMS_TEMPLATE_BIND'],
]
const smsNeeds: Record<'aliyun' | 'tencent', [keyof Settings, string][]> = {
  aliyun: smsCommonNeeds,
  tencent: [...smsCommonNeeds, ['smsAppId', 'SMS_APP_ID']],
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const n = Number(raw)
  // 0 lets the system choose, which tests use.
  if (!/^\d+$/.test(raw) || n > 65535) throw new SettingsError(`${name} must be a port number, got "${raw}"`)
  return n
}

function count(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d{1,9}$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  return Number(raw)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '').toLowerCase()
  if (raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false, got "${raw}"`)
}

function smsProvider(env: Env): SmsProviderName | '' {
  const raw = text(env, 'SMS_PROVIDER', '').toLowerCase()
  if (raw !== '' && !(smsProviders as readonly string[]).includes(raw)) {
    throw new SettingsError(`SMS_PROVIDER must be one of ${smsProviders.join(', ')}, got "${raw}"`)
  }
  return raw as SmsProviderName | ''
}

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback).split(',').map((v) => v.trim()).filter(Boolean)
}

// The native shells' own origins; the Vite dev server's are added outside production.
const shellOrigins = 'capacitor://localhost,http://localhost,https://localhost'
const devOrigins = 'http://127.0.0.1:5173,http://localhost:5173'

function timeZone(env: Env): string {
  const zone = text(env, 'APP_TIME_ZONE', 'Asia/Shanghai')
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new SettingsError(`APP_TIME_ZONE is not a known time zone: "${zone}"`)
  }
  return zone
}

/** True for a plain http(s) origin (scheme, host, optional port), as a page policy may name it. */
export function isOrigin(o: string): boolean {
  return /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(o)
}

/** Reads the settings from an environment (process.env by default); throws SettingsError on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const p = port(env, 'PORT', 8787)
  const settings: Settings = {
    port: p,
    host: text(env, 'HOST', '127.0.0.1'),
    staticPort: port(env, 'STATIC_PORT', 8788),
    filmPort: port(env, 'FILM_PORT', 8080),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(serverDir, '..', 'data'))),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    dbPoolSize: count(env, 'DB_POOL_SIZE', 10),
    appTimeZone: timeZone(env),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', `http://127.0.0.1:${p}`).replace(/\/+$/, ''),
    production,
    // Off unless asked for: a deployment that forgets NODE_ENV must not hand out SMS codes.
    standIns: flag(env, 'STANDINS', false),
    isHidde: flag(env, 'IS_HIDDE', false),
    noteBookTestWord: flag(env, 'NOTEBOOK_TEST_WORD', true),
    nickNameTestWord: flag(env, 'NICKNAME_TEST_WORD', true),
    appDist: path.resolve(text(env, 'APP_DIST', path.join(serverDir, '..', 'app', 'dist'))),
    corsOrigins: list(env, 'CORS_ORIGINS', production ? shellOrigins : `${shellOrigins},${devOrigins}`),
    trustProxy: list(env, 'TRUST_PROXY', ''),
    cspOrigins: list(env, 'CSP_ORIGINS', ''),
    workflowIds: list(env, 'WORKFLOW_IDS', '7400000000000000001'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    chatApiKey: text(env, 'CHAT_API_KEY', ''),
    chatUpstreamUrl: text(env, 'CHAT_UPSTREAM_URL', ''),
    workflowToken: text(env, 'WORKFLOW_TOKEN', ''),
    workflowUpstreamUrl: text(env, 'WORKFLOW_UPSTREAM_URL', ''),
    // A fresh key per process is enough outside production: codes live five minutes. Instances
    // that share a database must share the key, or a code sent by one fails on another.
    smsCodeSecret: text(env, 'SMS_CODE_SECRET', production ? '' : randomBytes(32).toString('hex')),
    smsResendSeconds: count(env, 'SMS_RESEND_SECONDS', 60),
    smsDailyPerNumber: count(env, 'SMS_DAILY_PER_NUMBER', 10),
    smsHourlyPerAddress: count(env, 'SMS_HOURLY_PER_ADDRESS', 20),
    smsProvider: smsProvider(env),
    smsAccessKeyId: text(env, 'SMS_ACCESS_KEY_ID', ''),
    smsAccessKeySecret: text(env, 'SMS_ACCESS_KEY_SECRET', ''),
    smsSignName: text(env, 'SMS_SIGN_NAME', ''),
    smsTemplateLogin: text(env, 'SMS_TEMPLATE_LOGIN', ''),
    smsTemplateBind: text(env, 'SMS_TEMPLATE_BIND', ''),
    smsAppId: text(env, 'SMS_APP_ID', ''),
    smsRegion: text(env, 'SMS_REGION', 'ap-guangzhou'),
    smsEndpoint: text(env, 'SMS_ENDPOINT', '').replace(/\/+$/, ''),
    smsTimeoutMs: count(env, 'SMS_TIMEOUT_MS', 10_000),
    analysisMonthlyQuota: count(env, 'ANALYSIS_MONTHLY_QUOTA', 5),
  }
  checkSettings(settings)
  return settings
}

/** Refuses combinations that must never run; called again on settings merged with overrides. */
export function checkSettings(s: Settings): void {
  if (s.production && s.standIns) {
    throw new SettingsError('Stand-in services cannot run in production (unset STANDINS or NODE_ENV=production)')
  }
  if (s.production && s.smsCodeSecret.length < SMS_CODE_SECRET_MIN) {
    throw new SettingsError(`SMS_CODE_SECRET must be set in production, at least ${SMS_CODE_SECRET_MIN} characters (e.g. openssl rand -hex 32), the same on every instance`)
  }
  checkSmsSettings(s)
  if (s.databaseUrl !== '' && !/^postgres(ql)?:\/\/./.test(s.databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in the data folder)')
  }
  if (s.dbPoolSize < 1) throw new SettingsError('DB_POOL_SIZE must be at least 1')
  for (const o of s.cspOrigins) {
    if (!isOrigin(o)) throw new SettingsError(`CSP_ORIGINS must list origins such as https://static.example.com, got "${o}"`)
  }
  if (!/^https?:\/\/[^/]+$/.test(s.publicBaseUrl)) {
    throw new SettingsError(`PUBLIC_BASE_URL must be an origin such as http://127.0.0.1:8787, got "${s.publicBaseUrl}"`)
  }
  // Upload and update package addresses are built on it: a phone must never be sent to fetch
  // them in the clear from anywhere but this machine.
  if (s.production && !s.publicBaseUrl.startsWith('https://') && !isLoopbackOrigin(s.publicBaseUrl)) {
    throw new SettingsError(`PUBLIC_BASE_URL must be an https:// origin in production, got "${s.publicBaseUrl}"`)
  }
}

const loopback = new BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

/** True for an origin on this machine's loopback address (127.0.0.0/8, [::1], localhost). */
export function isLoopbackOrigin(origin: string): boolean {
  let host: string
  try {
    host = new URL(origin).hostname
  } catch {
    return false
  }
  if (host === 'localhost') return true
  const bare = host.replace(/^\[(.*)\]$/, '$1')
  const family = isIP(bare)
  return family !== 0 && loopback.check(bare, family === 4 ? 'ipv4' : 'ipv6')
}

/** Production sends codes through a provider, or says on purpose that it sends none. */
function checkSmsSettings(s: Settings): void {
  if (s.production && s.smsProvider === '') {
    throw new SettingsError('SMS_PROVIDER must be set in production: aliyun or tencent, or none to let only existing accounts sign in')
  }
  if (s.smsProvider === 'aliyun' || s.smsProvider === 'tencent') {
    const missing = smsNeeds[s.smsProvider].filter(([key]) => s[key] === '').map(([, name]) => name)
    if (missing.length > 0) throw new SettingsError(`SMS_PROVIDER=${s.smsProvider} needs ${missing.join(', ')}`)
  }
  if (s.smsEndpoint !== '' && !/^https?:\/\/[^/?#\s]+$/.test(s.smsEndpoint)) {
    throw new SettingsError(`SMS_ENDPOINT must be an address such as https://sms.internal:9470, got "${s.smsEndpoint}"`)
  }
  if (s.smsTimeoutMs < 1) throw new SettingsError('SMS_TIMEOUT_MS must be at least 1')
}

/** Local-day arithmetic (Date's local getters) follows process.env.TZ, so the zone is set process-wide. */
export function applyTimeZone(s: Settings): void {
  process.env.TZ = s.appTimeZone
}

/** The settings with keys masked, for a start-up log line. */
export function publicView(s: Settings): Record<string, unknown> {
  const view: Record<string, unknown> = { ...s }
  for (const k of secretSettings) view[k] = s[k] ? '[set]' : ''
  return view
}
