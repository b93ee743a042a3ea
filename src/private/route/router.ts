// The router: one route per entry of the route table, starting at the launch route.
import { createMemoryHistory, createRouter, createWebHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { SharedPreferences } from '@/basics/settings_box'
import { routeInfos } from './route_infos'
import { registerWeChat, launchHooks } from './transfer_route'

export const routes: RouteRecordRaw[] = [
  ...routeInfos.map((r): RouteRecordRaw => ({
    path: r.path,
    name: r.name,
    component: r.component,
    props: (route) => r.builder({ query: route.query }),
    meta: { requiresSignIn: r.requiresSignIn },
  })),
  // The start address and unknown addresses open the launch route.
  { path: '/', redirect: '/transfer_route' },
  { path: '/:pathMatch(.*)*', redirect: '/transfer_route' },
]

function hasToken(): boolean {
  const token = SharedPreferences.store.read('token')
  return typeof token === 'string' && token !== ''
}

/** A signed-out visit to a page that needs a user goes through the launch route. */
export function installLaunchGuard(router: Router): void {
  let first = true
  router.beforeEach((to) => {
    const isFirst = first
    first = false
    if (to.meta.requiresSignIn && !hasToken()) return { path: '/transfer_route', replace: true }
    // Opened straight on a page: the launch's registrations still run once.
    if (isFirst && to.name !== 'transfer_route') {
      void registerWeChat()
      launchHooks.registerLocalLogger()
    }
    return true
  })
}

export function createAppRouter(history: RouterHistory = typeof window === 'undefined' ? createMemoryHistory() : createWebHistory()): Router {
  const router = createRouter({ history, routes })
  installLaunchGuard(router)
  return router
}
