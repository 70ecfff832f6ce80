// The profile endpoints of the userdata family: who the user is, the nickname and gender, and
// the avatar picture. The avatar upload stores the picture at once; nothing else saves it.
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { detectImageType, removeStoredFile, storeImage, readOnePicture } from '../../shared/images.ts'
import { levelFor } from '../../shared/level.ts'
import { containsSensitiveWord } from '../../shared/sensitive.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { hasControlChars } from '../../http/validation.ts'

export const AVATAR_LIMIT = 5 * 1024 * 1024
export const NICKNAME_MAX = 20
const AVATARS_URL_PREFIX = '/uploads/avatars/'

/** Where avatars are stored. */
export function avatarDir(app: FastifyInstance): string {
  return path.join(app.settings.dataDir, 'uploads', 'avatars')
}

interface UserRow {
  id: number
  nickname: string
  avatar_url: string
  gender: number
  mobile: string | null
}

/** Reads the one picture of the part "avatar". */
function readAvatar(request: FastifyRequest): Promise<Buffer> {
  return readOnePicture(request, {
    field: 'avatar',
    limit: AVATAR_LIMIT,
    messages: { notMultipart: '请上传头像图片', wrongField: '头像字段应为avatar', tooLarge: '图片不能超过5MB', empty: '请选择头像图片' },
  })
}

const nicknameSchema = {
  type: 'string',
  errorMessage: { type: '昵称格式错误', required: '请输入昵称' },
}

const userdataProfile: FastifyPluginAsync = async (app) => {
  const dir = avatarDir(app)
  const userRow = app.db.prepare<[number], UserRow>('SELECT id, nickname, avatar_url, gender, mobile FROM users WHERE id = ?')
  const daysWithEntries = app.db.prepare<[number], { n: number }>('SELECT COUNT(DISTINCT day) AS n FROM notes WHERE user_id = ?')
  const saveProfile = app.db.prepare<[string, number, number]>('UPDATE users SET nickname = ?, gender = ? WHERE id = ?')
  const saveAvatar = app.db.prepare<[string, string, number]>('UPDATE users SET avatar_url = ?, avatar = ? WHERE id = ?')
  const fileUrl = (p: string) => (p ? `${app.settings.publicBaseUrl}${p}` : '')

  app.get('/api/userdata/getUserInfo', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    const row = userRow.get(userId)
    if (!row) throw new ApiError(401, '登录已失效，请重新登录')
    const avatarUrl = fileUrl(row.avatar_url)
    return ok({
      id: row.id,
      nickname: row.nickname,
      avatarUrl,
      avatar: avatarUrl,
      level: levelFor(daysWithEntries.get(userId)?.n ?? 0),
      gender: row.gender,
      loginMethods: { hasMobile: row.mobile !== null && row.mobile !== '', hasWechat: false },
    })
  })

  app.post('/api/userdata/updateUserInfo', {
    onRequest: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['nickname', 'gender'],
        properties: {
          nickname: nicknameSchema,
          gender: { type: 'integer', enum: [0, 1, 2], errorMessage: '性别参数错误' },
        },
      },
    },
  }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as { nickname: string; gender: number }
    const nickname = body.nickname.trim()
    if (nickname === '') throw new ApiError(400, '请输入昵称')
    if (nickname.length > NICKNAME_MAX) throw new ApiError(400, `昵称不能超过${NICKNAME_MAX}个字符`)
    if (hasControlChars(nickname)) throw new ApiError(400, '昵称不能包含控制字符')
    // The same switch as the edit page's own check, so a client that skips it stores nothing.
    if (app.settings.nickNameTestWord && containsSensitiveWord(nickname)) throw new ApiError(403, '昵称包含违禁词')
    saveProfile.run(nickname, body.gender, userId)
    return ok(null, '保存成功')
  })

  app.post('/api/userdata/updateAvatar', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    const picture = await readAvatar(request)
    const type = detectImageType(picture)
    if (!type) throw new ApiError(415, '仅支持JPG、PNG或WebP图片')
    const before = userRow.get(userId)
    const name = storeImage(dir, picture, type)
    const stored = AVATARS_URL_PREFIX + name
    try {
      saveAvatar.run(stored, stored, userId)
    } catch (e) {
      removeStoredFile(dir, name)
      throw e
    }
    // The replaced picture is nobody's any more.
    if (before?.avatar_url.startsWith(AVATARS_URL_PREFIX)) removeStoredFile(dir, path.basename(before.avatar_url))
    return ok({ avatarUrl: fileUrl(stored) }, '头像更新成功')
  })
}

export default userdataProfile
