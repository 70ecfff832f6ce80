// The update check and the package download. The release list is server data
// (data-files/releases.json); a package's size and SHA-256 are read from the file itself, so
// the answer can never disagree with what is downloaded.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { serverDir } from '../../settings.ts'

export const releasesFile = path.join(serverDir, 'data-files', 'releases.json')
export const packagesDir = path.join(serverDir, 'data-files', 'packages')

type Platform = 'android' | 'ios'

interface Release {
  version_name: string
  /**
   * The only version compared: version_name is passed on as text and plays no part in whether an
   * update is offered.
   */
  version_code: number
  /**
   * Builds below this code are told to update by force even when is_force_update is false.
   */
  min_supported_code: number
  is_force_update: boolean
  update_content: string
  /** Android: a file in packagesDir. */
  package?: string
  /** iOS: the App Store address. */
  download_url?: string
}

interface PackageFacts {
  size: number
  sha256: string
}

export interface UpdateInfo {
  version_name: string
  file_size: number
  update_content: string
  download_url: string
  is_force_update: boolean
  sha256: string
}

/**
 * Allows no slash and no leading dot, so a name joined to packagesDir stays inside it:
 * `app-1.2.apk` passes, `../app.apk` does not.
 */
const packageName = /^[a-z0-9][a-z0-9._-]*\.apk$/

/**
 * Throws on a list that fails these checks, so the plugin fails to register instead of answering
 * from a broken entry. The non-null assertions on `package` and `download_url` further down rely
 * on it.
 */
function readReleases(file: string): Record<Platform, Release> {
  const list = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<Platform, Release>
  for (const p of ['android', 'ios'] as const) {
    const r = list[p]
    if (!r || !Number.isInteger(r.version_code)) throw new Error(`releases.json: ${p} needs a release with a version_code`)
    if (p === 'android' && !(r.package && packageName.test(r.package))) throw new Error('releases.json: android needs a package file name')
    if (p === 'ios' && !r.download_url?.startsWith('https://')) throw new Error('releases.json: ios needs an https download_url')
  }
  return list
}

/**
 * Reads the whole package into memory synchronously, which blocks the process; it is called once,
 * during registration, and not per request.
 */
function packageFacts(file: string): PackageFacts {
  const bytes = fs.readFileSync(file)
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }
}

const update: FastifyPluginAsync = async (app) => {
  // The list and the package facts are read once and kept while the server runs. A new list or
  // package needs a restart, since both routes go on using the size and hash taken here.
  const releases = readReleases(releasesFile)
  const androidPackage = releases.android.package!
  const facts = packageFacts(path.join(packagesDir, androidPackage))

  app.post<{ Body: { platform: Platform; current_version?: string; current_version_code: number | string } }>('/api/update/check', {
    schema: {
      body: {
        type: 'object',
        required: ['platform', 'current_version_code'],
        properties: {
          platform: { type: 'string', enum: ['android', 'ios'], errorMessage: '平台参数无效' },
          current_version: { type: 'string', maxLength: 32, errorMessage: '版本号格式错误' },
          current_version_code: {
            anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^\\d{1,9}$' }],
            errorMessage: '版本号格式错误',
          },
        },
      },
    },
  }, async (request) => {
    const { platform } = request.body
    // The schema admits an integer or a string of one to nine digits; both end up as a number
    // here, so "012" counts as 12.
    const current = Number(request.body.current_version_code)
    const r = releases[platform]
    const hasUpdate = r.version_code > current
    // With version_code 12, min_supported_code 10 and is_force_update false, a client at 9 gets a
    // forced update, one at 10 or 11 an optional one, and one at 12 or above gets null. For ios
    // the size is 0 and the hash empty, because the file comes from the store.
    const latest: UpdateInfo | null = hasUpdate
      ? {
          version_name: r.version_name,
          file_size: platform === 'android' ? facts.size : 0,
          update_content: r.update_content,
          download_url: platform === 'android'
            ? `${app.settings.publicBaseUrl}/downloads/packages/${androidPackage}`
            : r.download_url!,
          is_force_update: r.is_force_update || current < r.min_supported_code,
          sha256: platform === 'android' ? facts.sha256 : '',
        }
      : null
    return ok({ has_update: hasUpdate, latest_version: latest }, '成功', 200)
  })

  app.get<{ Params: { name: string } }>('/downloads/packages/:name', async (request, reply) => {
    // Only the file the release list names; nothing from the address reaches a path.
    if (request.params.name !== androidPackage) return reply.code(404).send()
    reply.header('Content-Type', 'application/vnd.android.package-archive')
    // A stream has no length of its own; without this header the client could not tell the total
    // size while downloading.
    reply.header('Content-Length', String(facts.size))
    return reply.send(fs.createReadStream(path.join(packagesDir, androidPackage)))
  })
}

export default update
