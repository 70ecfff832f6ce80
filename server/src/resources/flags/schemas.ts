// Request schemas of the goal family. Texts are checked again after trimming in the handlers,
// since a schema cannot trim.
import { idSchema } from '../../http/validation.ts'

/**
 * One schema object shared by the query and most bodies below, so a change here reaches them
 * together.
 */
const flagId = idSchema('Flag编号无效')
/**
 * The limit is loose because it counts untrimmed text: 150 characters plus 100 spaces pass here,
 * and readRemark then holds the trimmed 150 to its 200.
 */
const remark = { type: 'string', maxLength: 1000, errorMessage: '备注格式不正确' }

export const flagIdQuery = {
  type: 'object',
  required: ['flagId'],
  properties: { flagId },
}

export const flagIdBody = {
  type: 'object',
  required: ['flagId'],
  properties: { flagId },
}

/**
 * The last three fields stay optional because the need depends on type: the handler demands
 * fixed_date for 2, start_date for 0 and 1, and total_days for 1 alone.
 */
export const createBody = {
  type: 'object',
  required: ['name', 'type', 'duration'],
  properties: {
    name: { type: 'string', maxLength: 1000, errorMessage: { required: '请输入Flag名称', default: 'Flag名称格式不正确' } },
    type: { type: 'integer', enum: [0, 1, 2], errorMessage: { required: '打卡类型无效', default: '打卡类型无效' } },
    duration: { type: 'integer', minimum: 1, maximum: 3650, errorMessage: { required: '请输入执行时长', default: '执行时长需在1到3650天之间' } },
    total_days: { type: 'integer', minimum: 1, maximum: 3650, errorMessage: '目标次数需在1到3650之间' },
    start_date: { type: ['string', 'null'], maxLength: 20, errorMessage: '开始时间格式不正确' },
    fixed_date: { type: ['string', 'null'], maxLength: 20, errorMessage: '打卡日期格式不正确' },
  },
}

export const renameBody = {
  type: 'object',
  required: ['id', 'name'],
  properties: {
    id: idSchema('Flag编号无效'),
    name: { type: 'string', maxLength: 1000, errorMessage: { required: '名称不能为空', default: '名称格式不正确' } },
  },
}

/**
 * Leaving mode out invalidates the goal; a value other than 'delete' is refused, not taken as an
 * invalidation.
 */
export const deleteBody = {
  type: 'object',
  required: ['flagId'],
  properties: {
    flagId,
    mode: { type: 'string', enum: ['delete'], errorMessage: '删除方式无效' },
  },
}

/**
 * Carries no time: the handler checks in at the server's now.
 */
export const punchBody = {
  type: 'object',
  required: ['flagId'],
  properties: { flagId, remark },
}

/**
 * punchTime is in Unix seconds and picks only a local day, stored as its noon; missedDays decides
 * whether that day qualifies.
 */
export const makeupBody = {
  type: 'object',
  required: ['flagId', 'punchTime'],
  properties: {
    flagId,
    punchTime: { type: 'integer', minimum: 0, maximum: 32503680000, errorMessage: '补打卡日期无效' },
    remark,
  },
}

/** Body of the two point movements of a make-up; amount and type are checked by the handlers. */
export const pointMoveBody = {
  type: 'object',
  required: ['points', 'type', 'flagId'],
  properties: {
    points: { errorMessage: '积分参数无效' },
    type: { errorMessage: '积分参数无效' },
    flagId,
  },
}
