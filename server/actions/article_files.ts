// Article packages: zip archives the server builds from a registered page,
// kept for every device of the account ("get_article_file"; "delete_article_file"
// is answered and keeps it).
import type { FastifyInstance } from 'fastify'
import { ActionError, bodyObject, Codes, fail, ok, requireString } from '../api'
import { addMigration, userForToken, type Db } from '../db'
import type { ServerConfig } from '../config'
import type { ActionModule } from './index'
import { common, said, sayTo } from '../messages'

addMigration(
  '009_article_packages',
  `CREATE TABLE article_packages (
     user_id TEXT NOT NULL REFERENCES users(id),
     service_article_id TEXT NOT NULL,
     file_name TEXT NOT NULL,
     content_type TEXT NOT NULL,
     bytes BLOB NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, service_article_id)
   );`,
)

/** Largest package the stand-in keeps (NUVOLET_MAX_PACKAGE_BYTES). */
export function maxPackageBytes(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.NUVOLET_MAX_PACKAGE_BYTES ?? '')
  return Number.isInteger(n) && n > 0 ? n : 100 * 1024 * 1024
}

const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/

function requireArticleId(body: Record<string, unknown>): string {
  const raw = body.service_article_id
  const id = typeof raw === 'number' && Number.isInteger(raw) ? String(raw) : requireString(body, 'service_article_id', 64)
  if (!PLAIN_ID.test(id)) throw new ActionError(Codes.badRequest, 'Invalid field: service_article_id')
  return id
}

/**
 * Keeps a package for a user's article, replacing an earlier one, and returns
 * the "static_file_path" text a content record names it by.
 */
export function storePackage(db: Db, _config: ServerConfig, userId: string, articleServerId: string, bytes: Uint8Array): string {
  if (!PLAIN_ID.test(articleServerId)) throw new ActionError(Codes.badRequest, 'Invalid article id')
  if (bytes.length > maxPackageBytes()) throw new ActionError(Codes.tooLarge, said('文件过大', 'Package too large'))
  const fileName = `article_${articleServerId}.zip`
  db.prepare(
    `INSERT INTO article_packages (user_id, service_article_id, file_name, content_type, bytes, created_at)
     VALUES (?, ?, ?, 'application/zip', ?, ?)
     ON CONFLICT (user_id, service_article_id) DO UPDATE SET file_name = excluded.file_name, bytes = excluded.bytes, created_at = excluded.created_at`,
  ).run(userId, articleServerId, fileName, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), Date.now())
  return `article_files/${fileName}`
}

export function hasPackage(db: Db, userId: string, articleServerId: string): boolean {
  return db.prepare('SELECT 1 FROM article_packages WHERE user_id = ? AND service_article_id = ?').get(userId, articleServerId) !== undefined
}

const API_GET = '/v170/api/user/get_article_file'

export const articleFilesModule: ActionModule = {
  register(table, { db }) {
    // Answered as before, but the package stays: every other device of the account
    // (a second browser, a new phone, a reinstall) still needs it for its reader view.
    table.user('delete_article_file', ({ body }) => {
      requireArticleId(body)
      return ok(null)
    })
  },

  routes(app: FastifyInstance, { db, config }) {
    // The one action whose success reply is the file itself, not an envelope.
    app.post(API_GET, async (request, reply) => {
      const header = request.headers.token
      const user = userForToken(db, Array.isArray(header) ? header[0] : header)
      if (!user) return fail(Codes.unauthorized, sayTo(request, common.signedOut))
      const body = bodyObject(request.body)
      let id: string
      try {
        id = requireArticleId(body)
      } catch (e) {
        if (e instanceof ActionError) return fail(e.code, sayTo(request, e.said))
        throw e
      }
      const row = db
        .prepare('SELECT file_name, content_type, bytes FROM article_packages WHERE user_id = ? AND service_article_id = ?')
        .get(user.id, id) as { file_name: string; content_type: string; bytes: Buffer } | undefined
      if (!row) return fail(404, sayTo(request, said('文件不存在', 'The file does not exist')))
      return reply
        .header('content-type', row.content_type)
        .header('content-disposition', `attachment; filename="${row.file_name}"`)
        .header('cache-control', 'no-store')
        .send(row.bytes)
    })

    // Stored files live on the device and are served by the app's worker;
    // without it the address must not fall through to the app page.
    app.get('/nuvolet-files/*', async (_request, reply) => reply.code(404).type('text/plain').send('Not found'))

    if (config.testHooks) {
      app.post('/__test__/article_package', async (request) => {
        const b = (request.body ?? {}) as { token?: string; service_article_id?: string; base64?: string }
        const user = userForToken(db, b.token)
        if (!user) return fail(Codes.unauthorized, 'Unknown user')
        const path = storePackage(db, config, user.id, String(b.service_article_id ?? ''), Buffer.from(String(b.base64 ?? ''), 'base64'))
        return ok({ static_file_path: path })
      })
    }
  },
}
