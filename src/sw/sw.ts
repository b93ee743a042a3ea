/// <reference lib="webworker" />
// The service worker: the share target, stored files and notifications in
// front of the app-shell cache.
import { handleShellFetch, installShell, activateShell } from './shell_cache'
import { handleStoredFileFetch } from './stored_files'
import { handleShareTargetFetch } from './share_target'
import { installNotificationHandlers } from './notifications'

declare const self: ServiceWorkerGlobalScope

type FetchRoute = (event: FetchEvent) => Promise<Response> | null

const fetchRoutes: FetchRoute[] = [handleShellFetch]
// Stored files go first: the shell would answer their navigations with the app.
fetchRoutes.unshift(handleStoredFileFetch)
// The share target is a POST: the shell never takes it.
fetchRoutes.unshift(handleShareTargetFetch)

self.addEventListener('install', (event) => {
  event.waitUntil(installShell().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(activateShell().then(() => self.clients.claim()))
})

installNotificationHandlers()

self.addEventListener('fetch', (event) => {
  for (const route of fetchRoutes) {
    const response = route(event)
    if (response) {
      event.respondWith(response)
      return
    }
  }
})
