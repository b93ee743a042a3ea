// "create_mhtml_article": the in-app browser's upload of a page as a web
// archive (multipart "title", "url", "file"). The article is built from the
// archive alone, its page through the parser and its stored images into the
// package; the address is never fetched. Multipart is taken on this route only.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { randomUUID } from 'node:crypto'
import { ActionError, Codes, fail, ok, type Envelope } from '../api'
import { userForToken } from '../db'
import { common, said, sayTo } from '../messages'
import { ArticleParseStore, articleParserFor } from '../parse/article_parse'
import { ArchiveError, readWebArchive } from '../parse/mhtml_archive'
import { maxPackageBytes, storePackage } from './article_files'
import { nextServerTime } from './app_support'
import type { ActionModule, ServerDeps } from './index'

const PATH = '/v170/api/user/create_mhtml_article'
/**
 * Compared with string length, so this counts UTF-16 units, not bytes; the same holds for
 * MAX_TITLE.
 */
const MAX_URL = 8 * 1024
const MAX_TITLE = 2 * 1024

/**
 * Missing text fields stay empty strings and a missing file stays null. The handler refuses an
 * empty url or a null file, while an empty title is accepted.
 */
interface Upload {
  title: string
  url: string
  file: Uint8Array | null
}

/**
 * Collects the three known fields and ignores others. Parts may arrive in any order, so nothing is
 * judged here except that title and url are text. If a text field is repeated, the last value
 * wins.
 */
async function readForm(request: FastifyRequest): Promise<Upload> {
  const form: Upload = { title: '', url: '', file: null }
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Read even when the field name is not wanted, because the iterator cannot move on while a
      // file stream is left unread. This is also where a file over the size limit throws.
      const bytes = new Uint8Array(await part.toBuffer())
      if (part.fieldname === 'file' && form.file === null) form.file = bytes
    } else if (part.fieldname === 'title' || part.fieldname === 'url') {
      if (typeof part.value !== 'string') throw new ActionError(Codes.badRequest, `Field must be text: ${part.fieldname}`)
      form[part.fieldname] = part.value
    }
  }
  return form
}

function checkUrl(url: string): string {
  if (url === '') throw new ActionError(Codes.badRequest, said('缺少网址', 'Missing field: url'))
  if (url.length > MAX_URL) throw new ActionError(Codes.badRequest, 'Field too long: url')
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new ActionError(Codes.badRequest, said('网址无效', 'The url is not a web address'))
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ActionError(Codes.badRequest, said('网址无效', 'The url is not a web address'))
  return url
}

export const mhtmlArticleModule: ActionModule = {
  async routes(app: FastifyInstance, { db, config }: ServerDeps) {
    // Read once at registration; a later change of the setting has no effect until the server is
    // started again.
    const limit = maxPackageBytes()
    const store = new ArticleParseStore(db, config, storePackage, nextServerTime)
    // The nested plugin gives multipart its own Fastify scope. Registered on app directly, the
    // parser would also accept multipart bodies on routes outside this one.
    await app.register(async (scope) => {
      // fieldSize lies well above MAX_URL and MAX_TITLE, so a moderately long value still reaches
      // the checks that name the field.
      await scope.register(multipart, { limits: { fileSize: limit, files: 1, fields: 4, fieldSize: 64 * 1024, parts: 6 } })
      // The extra 1 MiB leaves room for the text fields and part headers, so a file just under the
      // limit is not refused for its wrapping.
      scope.post(PATH, { bodyLimit: limit + 1024 * 1024 }, async (request): Promise<Envelope> => {
        const header = request.headers.token
        const user = userForToken(db, Array.isArray(header) ? header[0] : header)
        // Comes before readForm, so the parts of a request without a known user are never read
        // into memory.
        if (!user) return fail(Codes.unauthorized, sayTo(request, common.signedOut))
        try {
          if (!request.isMultipart()) throw new ActionError(Codes.badRequest, said('需要以表单上传网页存档', 'Expected a multipart form with the archive'))
          let form: Upload
          try {
            form = await readForm(request)
          } catch (e) {
            // Thrown by readForm with its own message; without this line it would be reworded as
            // an unreadable form.
            if (e instanceof ActionError) throw e
            if (e instanceof scope.multipartErrors.RequestFileTooLargeError) throw new ActionError(Codes.tooLarge, said('网页存档过大', 'The archive is too large'))
            throw new ActionError(Codes.badRequest, said('表单无效', `The form could not be read: ${e instanceof Error ? e.message : String(e)}`))
          }
          const url = checkUrl(form.url)
          if (form.title.length > MAX_TITLE) throw new ActionError(Codes.badRequest, 'Field too long: title')
          // An empty file part counts as missing, so the archive reader gets at least one byte.
          if (!form.file || form.file.length === 0) throw new ActionError(Codes.badRequest, said('缺少网页存档', 'Missing field: file'))
          let archive
          try {
            archive = readWebArchive(form.file)
          } catch (e) {
            if (e instanceof ArchiveError) throw new ActionError(Codes.badRequest, said('不是有效的网页存档', `Not a web archive: ${e.message}`))
            throw e
          }
          // relative links of the page resolve against where it was saved from
          const saved = /^https?:\/\//i.test(archive.page.location) ? archive.page.location : url
          // Looked up on each request, not at registration, so the parser need not exist yet when
          // these routes are added.
          const parser = articleParserFor(db)
          if (!parser) throw new ActionError(Codes.serverError, said('解析服务未启动', 'The parser is not running'))
          const result = await parser.parseArchived({
            url: saved,
            contentType: archive.page.contentType,
            bytes: archive.page.bytes,
            resources: [...archive.resources].map(([at, part]) => [at, { contentType: part.contentType, bytes: part.bytes }]),
          })
          // null and a result that is not ok are different answers: null means no verdict because
          // of a shutdown, so a retry makes sense, while the other means the page itself gave no
          // article.
          if (result === null) throw new ActionError(Codes.serverError, said('服务器正在停止，请稍后重试', 'The server is stopping; please try again later'))
          if (!result.ok) throw new ActionError(Codes.unprocessable, said('无法从该页面生成内容', `No article could be made from the page: ${result.reason}`))
          // The row and its parsed content are committed together. If saveParsed throws, the
          // insert is rolled back and no article without content is left behind. Parsing is
          // finished before this point because the transaction callback has to be synchronous.
          const id = db.transaction(() => {
            // One value fills all three time columns, so a new article starts with equal creation
            // and update times.
            const now = nextServerTime()
            const row = db
              .prepare(
                `INSERT INTO articles (user_id, uuid, platform, title, url, update_timestamp, create_time, update_time)
                 VALUES (?, ?, 'web_archive', ?, ?, ?, ?, ?)`,
              )
              .run(user.id, randomUUID(), form.title, url, now, now, now)
            const articleId = String(row.lastInsertRowid)
            // Gets the address the client sent, not saved; the archive's own location serves only
            // for resolving links during parsing.
            store.saveParsed({ articleId, userId: user.id, url }, result)
            return articleId
          })()
          return ok(id)
        } catch (e) {
          // Only expected refusals become envelopes, worded for the language of the request. Other
          // errors go on to Fastify's error handling.
          if (e instanceof ActionError) return fail(e.code, sayTo(request, e.said))
          throw e
        }
      })
    })
  },
}
