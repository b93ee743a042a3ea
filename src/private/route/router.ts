// The route table.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'transfer', component: () => import('./LaunchView.vue') },
  { path: '/data_sync', name: 'data_sync', component: () => import('@/view/data_sync/DataSyncPage.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]

export function createAppRouter() {
  return createRouter({ history: createWebHistory(), routes })
}
