// Reports of badly parsed pages: one kind of problem per report, stored per user.
import type { FastifyInstance } from 'fastify'
import { ActionError, Codes, ok, type ActionTable } from '../api'
import { addMigration, userForToken } from '../db'
import type { ActionModule, ServerDeps } from './index'

addMigration(
  '050_issue_reports',
  `
  CREATE TABLE issue_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    service_article_id TEXT NOT NULL,
    issue TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX issue_reports_user ON issue_reports(user_id, id);
`,
)

/** The kinds the app offers, by the keys it sends in every language. */
export const ISSUE_KINDS: readonly string[] = ['页面无法解析', '页面缺少图片', '解析凌乱', '网页需要登录', '缺少文本', '缺少标题', '解析内容不正确']
export const MAX_ARTICLE_ID = 64

function readReport(body: Record<string, unknown>): { articleId: string; issue: string } {
  const articleId = body.service_article_id
  // Empty for an article the server has not registered yet.
  if (typeof articleId !== 'string') throw new ActionError(Codes.badRequest, 'Field must be text: service_article_id')
  if (articleId.length > MAX_ARTICLE_ID) throw new ActionError(Codes.badRequest, 'Field too long: service_article_id')
  const issue = body.issues
  if (typeof issue !== 'string' || !ISSUE_KINDS.includes(issue)) throw new ActionError(Codes.badRequest, `Field must be one of ${ISSUE_KINDS.join(', ')}: issues`)
  return { articleId, issue }
}

export const issueReportsModule: ActionModule = {
  register(table: ActionTable) {
    table.user('report_issue', ({ db, user, body }) => {
      const { articleId, issue } = readReport(body)
      db.prepare('INSERT INTO issue_reports (user_id, service_article_id, issue, created_at) VALUES (?, ?, ?, ?)').run(user.id, articleId, issue, Date.now())
      return ok(null)
    })
  },
  routes(app: FastifyInstance, { db, config }: ServerDeps) {
    if (!config.testHooks) return
    // Lets end-to-end tests see the reports of a signed-in user.
    app.get('/__test__/issue_reports', async (request, reply) => {
      const header = request.headers.token
      const user = userForToken(db, Array.isArray(header) ? header[0] : header)
      if (!user) return reply.code(401).send({ error: 'unknown token' })
      return db.prepare('SELECT service_article_id, issue AS issues FROM issue_reports WHERE user_id = ? ORDER BY id').all(user.id)
    })
  },
}
