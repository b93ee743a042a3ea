// The route table: every screen by name, with the path "/" + name and the
// parameters each page takes from the query.
import type { Component } from 'vue'
import type { LocationQuery } from 'vue-router'

export interface RouteState {
  query: LocationQuery
}

export interface RouteInfo {
  path: string
  name: string
  /** The page view, loaded on first use. */
  component: () => Promise<Component | { default: Component }>
  /** The page's arguments, read from the query. */
  builder: (state: RouteState) => Record<string, unknown>
  /** Pages that need a signed-in user; a signed-out visit goes through the launch route. */
  requiresSignIn: boolean
}

/** The first value of a query parameter, decoded; "" when missing or without a value. */
export function getQueryParam(name: string, state: RouteState): string {
  const v = state.query[name]
  const first = Array.isArray(v) ? v[0] : v
  return typeof first === 'string' ? first : ''
}

/** A decimal integer, or null for anything else. */
export function parseIntParam(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

function entry(
  name: string,
  component: RouteInfo['component'],
  requiresSignIn: boolean,
  params: (state: RouteState) => Record<string, unknown> = () => ({}),
): RouteInfo {
  return {
    path: `/${name}`,
    name,
    component,
    requiresSignIn,
    builder: params,
  }
}

export function articlePageParams(state: RouteState): { id: number } {
  return { id: parseIntParam(getQueryParam('id', state)) ?? 0 }
}

export function articleListParams(state: RouteState): {
  type: string; title: string; categoryId: number | null; categoryName: string | null; tagId: number | null; tagName: string | null
} {
  const q = (n: string) => getQueryParam(n, state)
  return {
    type: q('type') || 'all',
    title: q('title') || '文章列表',
    categoryId: parseIntParam(q('categoryId')),
    categoryName: q('categoryName') || null,
    tagId: parseIntParam(q('tagId')),
    tagName: q('tagName') || null,
  }
}

export function webpageBrowserParams(state: RouteState): { url: string | null } {
  return { url: getQueryParam('url', state) || null }
}

/** Every screen, in the order the router registers them. */
export const routeInfos: readonly RouteInfo[] = [
  entry('share_page', () => import('@/view/share/SharePage.vue'), false),
  entry('transfer_route', () => import('./TransferRoute.vue'), false),
  entry('index', () => import('@/view/home/IndexPage.vue'), true),
  entry('search', () => import('@/view/home/search/SearchPage.vue'), true),
  entry('login', () => import('@/view/login/LoginPage.vue'), false),
  entry('guide', () => import('@/view/guide/GuidePage.vue'), false),
  entry('data_export', () => import('@/view/data_export/DataExportPage.vue'), true),
  entry('help_documentation', () => import('@/view/my/HelpDocumentationPage.vue'), true),
  entry('data_sync', () => import('@/view/data_sync/DataSyncPage.vue'), true),
  entry('article_page', () => import('@/view/article/article_page/ArticlePage.vue'), true, articlePageParams),
  entry('article_list', () => import('@/view/article_list/ArticleListPage.vue'), true, articleListParams),
  entry('webpage_browser', () => import('@/view/webpage/WebPageBrowserPage.vue'), true, webpageBrowserParams),
  entry('word_list', () => import('@/view/word_list/WordListPage.vue'), true),
]

export function routePath(name: string): string {
  return `/${name}`
}
