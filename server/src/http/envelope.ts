// The answer envelope of every /api endpoint. The application reads only the body, so every
// outcome, refusals included, travels as {code, data, msg} with HTTP status 200 (503 when the
// database cannot serve, for the balancer's sake; the body says the same).

export interface Envelope<T = unknown> {
  code: number
  data: T | null
  msg: string
}

/** A success answer; the password family and the update check pass code 200. */
export function ok<T>(data: T, msg = '成功', code = 0): Envelope<T> {
  return { code, data: data === undefined ? null : data, msg }
}

/** A refusal answer, for a handler that returns instead of throwing. */
export function fail(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg }
}

/** Thrown by handlers and hooks; the error handler answers it as fail(code, msg). */
export class ApiError extends Error {
  readonly code: number
  readonly msg: string

  constructor(code: number, msg: string) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
    this.msg = msg
  }
}

export const messages = {
  badRequest: '请求参数错误',
  invalidJson: '请求体不是有效的JSON',
  tooLarge: '请求体过大',
  unsupportedType: '不支持的请求类型',
  notFound: '接口不存在',
  unauthorized: '登录已失效，请重新登录',
  internal: '服务器繁忙，请稍后再试',
  busy: '服务正在重启，请稍后再试',
} as const
