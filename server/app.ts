// The stand-in server: the built app, the API actions and test helpers on one origin.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ActionError, ActionTable, bodyObject, Codes, fail, readJson, type Envelope } from './api'
import { createUser, issueToken, openDatabase, userForToken, type Db } from './db'
import type { ServerConfig } from './config'
import { actionModules, type ActionModule } from './actions/index'
import { common, said, sayTo } from './messages'

export interface BuiltServer {
  app: FastifyInstance
  db: Db
  table: ActionTable
}

const API_PREFIX = '/v170/api/user/'
const BODY_LIMIT = 20 * 1024 * 1024

export async function buildServer(config: ServerConfig, modules: ActionModule[] = actionModules): Promise<BuiltServer> {
  const app = Fastify({ logger: config.logRequests ? { redact: ['req.headers.token', 'req.headers.authorization'] } : false, bodyLimit: BODY_LIMIT })
  const db = openDatabase(config.dataDir === ':memory:' ? ':memory:' : config.dataDir)
  const table = new ActionTable()
  const deps = { db, config }

  // A POST without a body is allowed; a body that is not JSON is refused clearly.
  // An action that reads its own body gets the bytes unread.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body
    const action = (req.params as { action?: unknown } | undefined)?.action
    if (typeof action === 'string' && table.get(action)?.raw) return done(null, bytes)
    try {
      done(null, readJson(bytes.toString('utf8')))
    } catch (e) {
      done(e as Error, undefined)
    }
  })

  // Set before any route: a route keeps the error handler that was in place when it was added,
  // so a module's own route must not fall back to the framework's reply shape.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ActionError) return reply.code(200).send(fail(error.code, sayTo(request, error.said)))
    const status = (error as { statusCode?: number }).statusCode
    if (status === 413) return reply.code(413).send(fail(Codes.tooLarge, sayTo(request, said('请求内容过大', 'Request too large'))))
    if (status && status >= 400 && status < 500) return reply.code(status).send(fail(status, error instanceof Error ? error.message : "Bad request"))
    app.log.error(error)
    return reply.code(500).send(fail(Codes.serverError, sayTo(request, said('服务器内部错误', 'Internal server error'))))
  })

  for (const m of modules) m.register?.(table, deps)
  for (const m of modules) await m.routes?.(app, deps)


  app.post<{ Params: { action: string } }>(`${API_PREFIX}:action`, async (request): Promise<Envelope> => {
    const def = table.get(request.params.action)
    if (!def) return fail(Codes.unknownAction, `Unknown action: ${request.params.action}`)
    const tokenHeader = request.headers.token
    const token = Array.isArray(tokenHeader) ? tokenHeader[0] : tokenHeader
    const user = userForToken(db, token)
    if (def.auth && !user) return fail(Codes.unauthorized, sayTo(request, common.signedOut))
    const raw = def.raw ? (Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)) : undefined
    const body = def.raw ? {} : bodyObject(request.body)
    try {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table guarantees a user for auth actions
      return await def.handler({ db, config, user: user as any, body, raw, request })
    } catch (e) {
      if (e instanceof ActionError) return fail(e.code, sayTo(request, e.said))
      throw e
    }
  })

  // Generic site icon, so favicon addresses built by the app resolve in development.
  app.get('/favicon/api/index.php', async (_req, reply) => {
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400')
    return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="14" fill="#c7d2e4"/><path d="M2 16h28M16 2c5 5 5 23 0 28M16 2c-5 5-5 23 0 28" stroke="#7a8aa6" stroke-width="2" fill="none"/></svg>'
  })

  if (config.testHooks) {
    app.post<{ Body: { name?: string } }>('/__test__/users', async (request) => {
      const user = createUser(db, { name: request.body?.name ?? 'tester' })
      return { id: user.id, name: user.name, token: issueToken(db, user.id) }
    })
  }

  if (config.distDir && existsSync(join(config.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      wildcard: false,
      index: ['index.html'],
      // The build leaves a brotli and a gzip copy beside each file worth it.
      preCompressed: true,
      // The worker and the page must be revalidated so a new build takes over.
      setHeaders: (reply, path) => {
        const plain = path.replace(/\.(br|gz)$/, '')
        if (plain.endsWith('sw.js') || plain.endsWith('index.html')) reply.header('cache-control', 'no-cache')
      },
    })
    // Every other GET that asks for a page is one of the app's routes.
    app.setNotFoundHandler((request, reply) => {
      const accept = request.headers.accept ?? ''
      const isPage = request.method === 'GET' && !request.url.startsWith('/v170/') && accept.includes('text/html')
      if (isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html')
      return reply.code(404).send(fail(404, 'Not found'))
    })
  }

  app.addHook('onClose', async () => {
    db.close()
  })

  return { app, db, table }
}
