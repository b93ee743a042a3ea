// Every server module: actions on the table, and any plain routes of its own.
import type { FastifyInstance } from 'fastify'
import type { ActionTable } from '../api'
import type { Db } from '../db'
import type { ServerConfig } from '../config'
import { signallingModule } from '../signalling/signalling'
import { appSupportModule } from './app_support'
import { signInModule } from './sign_in'
import { articlesModule } from './articles'
import { articleFilesModule } from './article_files'
import { articleParseModule } from '../parse/article_parse'
import { syncStoreModule } from './sync_store'
import { translateModule } from './translate'
import { speechModule } from './speech'
import { sitePagesModule } from './site_pages'
import { recommendModule } from './recommend'
import { mhtmlArticleModule } from './mhtml_article'
import { issueReportsModule } from './issue_reports'
import { dictionaryModule } from './dictionary'

/**
 * Handed to both hooks of a module, so a route and a table action of one module work on the same
 * database and settings.
 */
export interface ServerDeps {
  db: Db
  config: ServerConfig
}

/**
 * Both hooks are optional: mhtmlArticleModule has only routes, while issueReportsModule has both.
 * routes may return a promise because registering a Fastify plugin, as the multipart upload does,
 * is asynchronous.
 */
export interface ActionModule {
  register?(table: ActionTable, deps: ServerDeps): void
  routes?(app: FastifyInstance, deps: ServerDeps): Promise<void> | void
}

/**
 * Entries written with a call are factories that run when this list is first imported.
 * recommendModule() thus takes hold of process.env at import, but looks up its file name only in
 * register.
 */
export const actionModules: ActionModule[] = [
  // one line per module, in the order they were added
  signallingModule,
  appSupportModule(),
  signInModule(),
  articlesModule,
  articleFilesModule,
  articleParseModule,
  syncStoreModule,
  translateModule(),
  speechModule(),
  sitePagesModule,
  recommendModule(),
  mhtmlArticleModule,
  issueReportsModule,
  dictionaryModule(),
]
