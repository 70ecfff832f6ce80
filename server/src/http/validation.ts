// Schema vocabulary shared by every route family, and the Chinese text of a schema failure.
// The application shows `msg` to the user, so the validator's English texts never leave here.

import type { FastifyServerOptions } from 'fastify'
import { log } from '../log.ts'

// Fastify owns the Ajv instance (and the Ajv version); its type comes through Fastify's options.
type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>
type Ajv = Parameters<AjvPlugin>[0]

interface DataCxt {
  parentData: Record<string | number, unknown>
  parentDataProperty: string | number
}

/**
 * One string for every failure of a field, or texts per keyword
 * (`{ required: '请输入昵称', maxLength: '昵称不能超过20个字符' }`).
 */
export type ErrorMessage = string | Partial<Record<string, string>>

const decimalId = /^[1-9]\d{0,15}$/

/** Adds our keywords to Fastify's Ajv: `errorMessage` (annotation) and `decimalId`. */
export function schemaKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: ['string', 'object'] })
  // Ids arrive as JSON numbers or as their decimal text (pages carry them in routes as text);
  // both reach the handler as a number. Type coercion would also turn `true` into 1.
  ajv.addKeyword({
    keyword: 'decimalId',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    validate: (_on: boolean, data: unknown, _parent: unknown, cxt?: DataCxt): boolean => {
      const n = typeof data === 'number' ? data : typeof data === 'string' && decimalId.test(data) ? Number(data) : NaN
      if (!Number.isSafeInteger(n) || n < 1) return false
      if (cxt && cxt.parentData && typeof data === 'string') cxt.parentData[cxt.parentDataProperty] = n
      return true
    },
  })
  return ajv
}

const text = (args: unknown[]) => args.map(String).join(' ')

/** Ajv's notices as log lines (it would print them to the console, outside the JSON log),
 *  without the one that `unicode: false` is deprecated: it is set on purpose, and honoured. */
export const ajvLogger = {
  log: (...args: unknown[]) => log.debug(text(args)),
  warn: (...args: unknown[]) => {
    const msg = text(args)
    if (!/\boption unicode\b/.test(msg)) log.warn(msg)
  },
  error: (...args: unknown[]) => log.error(text(args)),
}

/** Options for Fastify's Ajv: lengths in UTF-16 units as the application counts them, and
 *  `verbose` so a failure carries the schema in which an `errorMessage` may sit. */
export const ajvOptions = {
  customOptions: { unicode: false, verbose: true, logger: ajvLogger },
  plugins: [schemaKeywords],
}

/** Schema of a record id: a positive integer, as a number or as decimal text. */
export function idSchema(errorMessage?: ErrorMessage): Record<string, unknown> {
  return errorMessage === undefined ? { decimalId: true } : { decimalId: true, errorMessage }
}

/** An id that passed idSchema, typed for handlers. */
export type Id = number

export interface SchemaFailure {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: Record<string, unknown>
  data?: unknown
}

function fieldName(e: SchemaFailure): string {
  const parts = e.instancePath.split('/').slice(1)
  if (e.keyword === 'required') parts.push(String(e.params.missingProperty))
  return parts.join('.')
}

function ownMessage(e: SchemaFailure): string | undefined {
  const schema = e.keyword === 'required'
    ? (e.parentSchema?.properties as Record<string, Record<string, unknown>> | undefined)?.[String(e.params.missingProperty)]
    : e.parentSchema
  const m = schema?.errorMessage as ErrorMessage | undefined
  if (typeof m === 'string') return m
  return m?.[e.keyword] ?? m?.default
}

/** The Chinese `msg` for the first schema failure of a request part. */
export function validationMessage(errors: SchemaFailure[], part: string): string {
  const e = errors.find((x) => x.keyword !== 'anyOf' && x.keyword !== 'oneOf') ?? errors[0]
  if (!e) return '请求参数错误'
  const own = ownMessage(e)
  if (own) return own
  const f = fieldName(e)
  if (e.keyword === 'additionalProperties') {
    return `不支持的参数: ${[f, e.params.additionalProperty].filter(Boolean).join('.')}`
  }
  if (f === '') {
    // The whole part is absent or of the wrong kind: name the first field it needed.
    const needed = (e.parentSchema?.required as string[] | undefined)?.[0]
    if (e.data == null && needed) return `缺少参数: ${needed}`
    return part === 'body' ? '请求体格式错误' : '请求参数错误'
  }
  const limit = e.params.limit
  switch (e.keyword) {
    case 'required': return `缺少参数: ${f}`
    case 'type':
    case 'decimalId': return `参数类型错误: ${f}`
    case 'maxLength': return `${f} 过长`
    case 'minLength': return limit === 1 ? `${f} 不能为空` : `${f} 过短`
    case 'maxItems': return `${f} 数量过多`
    case 'minItems': return `${f} 数量不足`
    case 'maxProperties': return `${f} 字段过多`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum': return `${f} 超出范围`
    case 'enum':
    case 'const':
    case 'multipleOf': return `${f} 取值无效`
    case 'pattern':
    case 'format': return `${f} 格式不正确`
    default: return `参数错误: ${f}`
  }
}

// C0 controls, DEL and C1 controls carry no meaning in a name or a one-line text, and U+0000
// makes SQLite's length() stop early, so a table's length check would disagree with ours.
const controlChars = /[\u0000-\u001f\u007f-\u009f]/
// Multi-line texts (diary content, feedback, thought records) keep tabs and line breaks.
const controlCharsOutsideLines = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** True when a text holds a control character; `multiline` allows tab, line feed and carriage return. */
export function hasControlChars(text: string, multiline = false): boolean {
  return (multiline ? controlCharsOutsideLines : controlChars).test(text)
}

/** The text without control characters, for values that are accepted whatever they hold. */
export function withoutControlChars(text: string): string {
  return text.replace(new RegExp(controlChars.source, 'g'), '')
}
