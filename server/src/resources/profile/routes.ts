// The profile endpoints of the userdata family: who the user is, the nickname and gender, and
// the avatar picture. The avatar upload stores the picture at once; nothing else saves it.
import path from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Db } from '../../data/db.ts'
import { tx } from '../../data/tx.ts'
import { ApiError, messages, ok } from '../../http/envelope.ts'
import { detectImageType, storeImage, readOnePicture } from '../../shared/images.ts'
import { levelFor } from '../../shared/level.ts'
import { containsSensitiveWord } from '../../shared/sensitive.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { hasControlChars } from '../../http/validation.ts'

export const AVATAR_LIMIT = 5 * 1024 * 1024
export const NICKNAME_MAX = 20
const AVATARS_URL_PREFIX = '/uploads/avatars/'

interface UserRow {
  id: number
  nickname: string
  avatar_url: string
  gender: number
  mobile: string | null
}

function userRow(db: Db, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(['id', 'nickname', 'avatar_url', 'gender', 'mobile']).where('id', '=', userId).executeTakeFirst()
}

/** On how many days the user wrote entries; the level follows from it. */
async function daysWithEntries(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('notes').select((eb) => eb.fn.count<number>('day').distinct().as('n'))
    .where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Points the user's row at a new avatar and returns the path it held before, in one
 * transaction, so that of two uploads racing each learns the picture the other replaced.
 * Undefined when the account is gone or being deactivated (its files are being removed).
 */
function replaceAvatar(db: Db, userId: number, stored: string): Promise<string | undefined> {
  return tx(db, async (t) => {
    const before = await t.selectFrom('users').select('avatar_url').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
    if (!before) return undefined
    await t.updateTable('users').set({ avatar_url: stored, avatar: stored }).where('id', '=', userId).execute()
    return before.avatar_url
  })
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
  const fileUrl = (p: string) => (p ? `${app.settings.publicBaseUrl}${p}` : '')

  app.get('/api/userdata/getUserInfo', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    const row = await userRow(app.db, userId)
    if (!row) throw new ApiError(401, '登录已失效，请重新登录')
    const avatarUrl = fileUrl(row.avatar_url)
    return ok({
      id: row.id,
      nickname: row.nickname,
      avatarUrl,
      avatar: avatarUrl,
      level: levelFor(await daysWithEntries(app.db, userId)),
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
    await app.db.updateTable('users').set({ nickname, gender: body.gender }).where('id', '=', userId).execute()
    return ok(null, '保存成功')
  })

  app.post('/api/userdata/updateAvatar', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    const picture = await readAvatar(request)
    const type = detectImageType(picture)
    if (!type) throw new ApiError(415, '仅支持JPG、PNG或WebP图片')
    const name = await storeImage(app.files, 'avatars', picture, type)
    const stored = AVATARS_URL_PREFIX + name
    let before: string | undefined
    try {
      before = await replaceAvatar(app.db, userId, stored)
    } catch (e) {
      await app.files.remove('avatars', name)
      throw e
    }
    if (before === undefined) {
      await app.files.remove('avatars', name)
      throw new ApiError(401, messages.unauthorized)
    }
    // The replaced picture is nobody's any more.
    if (before.startsWith(AVATARS_URL_PREFIX)) await app.files.remove('avatars', path.basename(before))
    return ok({ avatarUrl: fileUrl(stored) }, '头像更新成功')
  })
}

export default userdataProfile
