// Development pages of the makers' sites: the help documents the help page
// frames and the social profiles the follow-us page links to.
import type { FastifyReply } from 'fastify'
import type { ActionModule } from './index'

/**
 * Serves as both the list of valid paths and the guard for the markup: a segment goes into the
 * page unescaped, so entries must stay plain words.
 */
const HELP_SEGMENTS = new Set(['zh', 'tw', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'ru', 'ar', 'pt', 'it', 'nl', 'th', 'vi'])
const PLATFORMS = new Set(['github', 'x', 'facebook', 'xiaohongshu', 'zhihu', 'weibo'])

/**
 * Inserts the language, title and body exactly as given. Callers may pass only fixed text or
 * values already matched against one of the sets above.
 */
function page(reply: FastifyReply, lang: string, title: string, body: string): FastifyReply {
  // Framed by the app's help page, so no frame refusal here.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:20px;color:#222;line-height:1.6}h1{font-size:22px}a{color:#1976d2}</style></head><body>${body}</body></html>`)
}

export const sitePagesModule: ActionModule = {
  routes(app) {
    app.get<{ Params: { segment: string } }>('/help/:segment/docs/intro/', async (request, reply) => {
      const segment = request.params.segment
      // Has to come before page(), which would otherwise write an arbitrary path segment into the
      // HTML. The match is case-sensitive, so /help/EN/docs/intro/ gets a 404.
      if (!HELP_SEGMENTS.has(segment)) return reply.code(404).type('text/plain').send('Not found')
      return page(reply, segment, 'Nuvolet Help', `<h1 data-segment="${segment}">Nuvolet Help (${segment})</h1>
<p>Development help documents.</p>
<p><a id="web-link" href="https://example.com/">example.com</a></p>
<p><a id="mail-link" href="mailto:support@nuvolet.app">support@nuvolet.app</a></p>`)
    })
    app.get<{ Params: { platform: string } }>('/follow/:platform', async (request, reply) => {
      const platform = request.params.platform
      // The same guard for the profile pages: /follow/github is served, while an unlisted name
      // ends here as plain text.
      if (!PLATFORMS.has(platform)) return reply.code(404).type('text/plain').send('Not found')
      return page(reply, 'en', `Nuvolet on ${platform}`, `<h1>Nuvolet on ${platform}</h1><p>Development profile page.</p>`)
    })
  },
}
