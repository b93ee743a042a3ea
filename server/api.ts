// The action table of POST /v170/api/user/<action> and the reply envelope.
import type { FastifyRequest } from 'fastify'
import type { Db, UserRow } from './db'
import type { ServerConfig } from './config'
import type { Said } from './messages'

export interface Envelope {
  code: number
  msg: string
  message: string
  data: unknown
}

export const Codes = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  unknownAction: 404,
  tooLarge: 413,
  tooMany: 429,
  unprocessable: 422,
  serverError: 500,
} as const

export function ok(data: unknown = null, msg = 'success'): Envelope {
  return { code: Codes.ok, msg, message: msg, data }
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg, message: msg, data: null }
}

/** A failure the handler throws to answer with a clear code and message (in the request's language when given in two). */
export class ActionError extends Error {
  constructor(readonly code: number, readonly said: string | Said) {
    super(typeof said === 'string' ? said : said.en)
  }
}

export interface ActionContext {
  db: Db
  config: ServerConfig
  /** The signed-in user; set for every action that requires one. */
  user: UserRow
  body: Record<string, unknown>
  /** The body's bytes, for an action that reads them itself. */
  raw?: Buffer
  request: FastifyRequest
}

export interface PublicActionContext extends Omit<ActionContext, 'user'> {
  user: UserRow | null
}

export type ActionHandler = (ctx: ActionContext) => Promise<Envelope> | Envelope
export type PublicActionHandler = (ctx: PublicActionContext) => Promise<Envelope> | Envelope

export interface ActionDef {
  auth: boolean
  handler: ActionHandler | PublicActionHandler
  /** The handler reads the body itself from `raw` (the bytes as sent); `body` is then empty. */
  raw?: boolean
}

export class ActionTable {
  private readonly actions = new Map<string, ActionDef>()

  /** An action that needs a signed-in user (the token header). */
  user(name: string, handler: ActionHandler): void {
    this.actions.set(name, { auth: true, handler })
  }

  /** A signed-in action that reads its own body: a large one is handed on unread. */
  userRaw(name: string, handler: ActionHandler): void {
    this.actions.set(name, { auth: true, handler, raw: true })
  }

  /** An action open to anyone (sign-in, version check). */
  open(name: string, handler: PublicActionHandler): void {
    this.actions.set(name, { auth: false, handler })
  }

  get(name: string): ActionDef | undefined {
    return this.actions.get(name)
  }

  names(): string[] {
    return [...this.actions.keys()]
  }
}

/** Reads a required text field; throws a clear 400 when it is missing or not text. */
export function requireString(body: Record<string, unknown>, key: string, maxLength = 10_000): string {
  const v = body[key]
  if (typeof v !== 'string' || v === '') throw new ActionError(Codes.badRequest, `Missing field: ${key}`)
  if (v.length > maxLength) throw new ActionError(Codes.badRequest, `Field too long: ${key}`)
  return v
}

export function optionalString(body: Record<string, unknown>, key: string, maxLength = 1_000_000): string | null {
  const v = body[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new ActionError(Codes.badRequest, `Field must be text: ${key}`)
  if (v.length > maxLength) throw new ActionError(Codes.badRequest, `Field too long: ${key}`)
  return v
}

/** Reads a JSON request body: empty is an empty object, anything unreadable a clear 400. */
export function readJson(text: string): unknown {
  if (text.trim() === '') return {}
  try {
    return JSON.parse(text)
  } catch {
    throw new ActionError(Codes.badRequest, 'Body is not valid JSON')
  }
}

/** The body as an action sees it: the object sent, or an empty one for any other value. */
export function bodyObject(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}
