// How failures leave the server. Under /api every failure is an envelope with HTTP 200 and a
// Chinese msg (the application reads only the body), except when the database or the file store
// cannot serve: that envelope goes out with HTTP 503 too, for the balancer. Documents and files
// answer a bare status.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail, messages, type Envelope } from './envelope.ts'
import { errorCode, isDatabaseUnavailable } from '../data/availability.ts'
import { isFileStoreUnavailable } from '../data/files.ts'
import { isRetryable } from '../data/tx.ts'
import { isApiPath, isUserPath, routedPath } from './paths.ts'
import { validationMessage, type SchemaFailure } from './validation.ts'

/** True for a request whose answers are envelopes: its routed path is under /api. */
function answersEnvelope(request: FastifyRequest): boolean {
  return isApiPath(routedPath(request.url))
}

// Framework and plugin errors the client caused, by their error code.
const clientErrors: Record<string, Envelope<null>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: fail(400, messages.invalidJson),
  FST_ERR_CTP_EMPTY_JSON_BODY: fail(400, messages.invalidJson),
  FST_ERR_CTP_BODY_TOO_LARGE: fail(413, messages.tooLarge),
  FST_REQ_FILE_TOO_LARGE: fail(413, messages.tooLarge),
  FST_FILES_LIMIT: fail(413, messages.tooLarge),
  FST_FIELDS_LIMIT: fail(413, messages.tooLarge),
  FST_PARTS_LIMIT: fail(413, messages.tooLarge),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: fail(415, messages.unsupportedType),
  FST_INVALID_MULTIPART_CONTENT_TYPE: fail(415, messages.unsupportedType),
  FST_INVALID_JSON_FIELD_ERROR: fail(400, messages.invalidJson),
}

// The multipart parser gives up with plain errors: a body without a boundary, or one cut off
// before its closing boundary (a phone that lost its connection halfway through an upload).
const multipartParseFailure = /^Multipart: Boundary not found$|^Boundary required$|unexpected end of multipart data/i

/**
 * True for a multipart body the parser could not read to its end. When the parser reaches the
 * cut before the handler has started reading the file part (the handler first waited on the
 * database, say), the part's stream is already destroyed and reading it reports a premature
 * close instead: the same cut-off body, so the same answer.
 */
export function isMultipartParseError(error: { message?: unknown; code?: unknown }, request?: FastifyRequest): boolean {
  if (error.code === 'ERR_STREAM_PREMATURE_CLOSE') return request?.isMultipart?.() === true
  return error.code === undefined && typeof error.message === 'string' && multipartParseFailure.test(error.message)
}

/**
 * True for a write the database refused by one of its constraints (CHECK, NOT NULL, UNIQUE, …),
 * or, on PostgreSQL, for a value it cannot store (SQLSTATE class 22: a number out of range, a
 * NUL character in a text).
 */
export function isConstraintError(error: { code?: unknown }): boolean {
  return typeof error.code === 'string' && (error.code.startsWith('SQLITE_CONSTRAINT') || /^2[23][0-9A-Z]{3}$/.test(error.code))
}

/**
 * True when the database cannot serve the request now: it is away (restarting, crashed, out of
 * reach; SQLite locked, full or failing its I/O), or PostgreSQL kept aborting the transaction past
 * its retry budget. Answered 503 "服务器繁忙，请稍后再试" with HTTP status 503 as well, so a
 * balancer or proxy in front sees the instance cannot serve; the request may simply come again.
 */
export function isDatabaseBusy(error: unknown): boolean {
  return isDatabaseUnavailable(error) || isRetryable(error)
}

/**
 * True when the server's storage cannot serve the request now: the database (above), or the
 * file store that cannot take an upload or a monthly PDF (a full disk or quota, an I/O error, a
 * read-only mount). Both answer the same 503 envelope, with HTTP status 503.
 */
export function isStorageBusy(error: unknown): boolean {
  return isDatabaseBusy(error) || isFileStoreUnavailable(error)
}

/** The HTTP status of an envelope answer: 200, except when the storage cannot serve (503). */
export function apiStatus(error: unknown): number {
  return isStorageBusy(error) ? 503 : 200
}

export const incompleteUpload = '上传内容不完整，请重试'
export const refusedByStore = '提交的内容无效，请检查后重试'

/** The envelope for an error, or null when it is a fault of ours (answered 500 and logged). */
export function envelopeFor(error: FastifyError | ApiError, request?: FastifyRequest): Envelope<null> | null {
  if (error instanceof ApiError) return fail(error.code, error.msg)
  if (isStorageBusy(error)) return fail(503, messages.internal)
  if (isMultipartParseError(error, request)) return fail(400, incompleteUpload)
  // A row the handlers' own checks let through and a table's constraint refused is still the
  // client's input, never a fault to answer with 500.
  if (isConstraintError(error)) return fail(400, refusedByStore)
  if (error.validation) {
    return fail(400, validationMessage(error.validation as unknown as SchemaFailure[], error.validationContext ?? 'body'))
  }
  const known = error.code ? clientErrors[error.code] : undefined
  if (known) return known
  const status = error.statusCode ?? 500
  if (status === 413) return fail(413, messages.tooLarge)
  if (status === 415) return fail(415, messages.unsupportedType)
  if (status === 503) return fail(503, messages.busy)
  if (status >= 400 && status < 500) return fail(400, messages.badRequest)
  return null
}

/** Writes the log line a failure deserves: faults of ours at error, with the stack; the rest shorter. */
export function logFailure(error: FastifyError | ApiError, envelope: Envelope<null> | null, request: FastifyRequest): void {
  if (envelope === null) {
    // The stack stays in the server log; the client learns only that it should retry.
    request.log.error({ err: error }, 'request failed')
  } else if (isDatabaseBusy(error)) {
    // The database's absence, not a fault of ours: its code says which (57P01, ECONNREFUSED, SQLITE_FULL…).
    request.log.warn({ dbCode: errorCode(error) ?? null, reason: error.message }, 'request refused: database unavailable')
  } else if (isFileStoreUnavailable(error)) {
    // The disk under the uploads, not a fault of ours: its errno says which (ENOSPC, EDQUOT, EIO, EROFS).
    request.log.warn({ fileCode: errorCode(error) ?? null, reason: error.message }, 'request refused: file store cannot write')
  } else if (isMultipartParseError(error, request)) {
    request.log.info({ reason: error.message }, 'upload body incomplete')
  } else if (isConstraintError(error)) {
    // A check the handlers lack: worth a look, but the client's input all the same.
    request.log.warn({ dbCode: error.code, reason: error.message }, 'write refused by a database constraint')
  } else if (envelope.code >= 500) {
    request.log.warn({ err: error }, 'request refused while busy')
  }
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const envelope = envelopeFor(error, request)
  logFailure(error, envelope, request)
  if (answersEnvelope(request)) {
    reply.code(apiStatus(error)).send(envelope ?? fail(500, messages.internal))
    return
  }
  const status = envelope === null ? 500 : isStorageBusy(error) ? 503 : error.statusCode && error.statusCode >= 400 ? error.statusCode : 400
  reply.code(status).send()
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): void {
  if (answersEnvelope(request)) {
    reply.code(200).send(fail(404, messages.notFound))
    return
  }
  reply.code(404).send()
}

/** Refusals of a request Node's parser gave up on, by the parser's error code. */
const unreadable: Record<string, { status: number; statusText: string; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, statusText: 'Request Header Fields Too Large', msg: '请求地址或请求头过长' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, statusText: 'Request Timeout', msg: '请求超时，请重试' },
}
const unreadableOther = { status: 400, statusText: 'Bad Request', msg: messages.badRequest }

/** The path a cut-off request named, read from the bytes the parser had, or null. */
function requestPathOf(raw: unknown): string | null {
  if (!Buffer.isBuffer(raw)) return null
  const line = /^[A-Z]{3,7} (\/\S*)/.exec(raw.subarray(0, 2048).toString('latin1'))
  return line ? line[1] : null
}

/**
 * Answers a request that never became a request (a URL or headers past Node's limit, a request
 * line it cannot read, a request that took too long to arrive) with the envelope, while the
 * socket can still carry an answer. API and relay paths get HTTP 200 like every envelope;
 * anything else, or a request whose path could not be read, gets the status itself.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void {
  // The client went away, or its socket is already finished with: nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const refusal = (err.code && unreadable[err.code]) || unreadableOther
  const path = requestPathOf(err.rawPacket)
  const envelopePath = path !== null && isUserPath(routedPath(path))
  const body = JSON.stringify(fail(refusal.status, refusal.msg))
  const [status, text] = envelopePath ? [200, 'OK'] : [refusal.status, refusal.statusText]
  this.log.info({ reason: err.code ?? err.message, status: refusal.status }, 'unreadable request refused')
  if (socket.writable) {
    socket.end([
      `HTTP/1.1 ${status} ${text}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'), () => socket.destroy())
  } else {
    socket.destroy()
  }
}
