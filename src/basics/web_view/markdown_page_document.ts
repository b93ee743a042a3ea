// The markdown page's document, given to its frame as `srcdoc`: nothing is
// fetched, so it works offline. Only the inline script named by its hash may
// run; styles are inline; images come from the frame itself or the web.
import type { PageBundle } from './markdown_page_bundle'

/**
 * Text sizes hang on the custom properties, so setting --font-size on the root rescales the page:
 * headings use em, and at 20px an h1 becomes 44px. Paragraphs and list items take the variable
 * directly, so nesting does not compound their size. --background-color has no default here, which
 * leaves the body transparent until it is set. The body hides sideways overflow, so wide code
 * blocks and tables need their own scroll boxes. The text goes raw into a style element and must
 * not contain a closing style tag.
 */
export const PAGE_STYLE = `
:root { --text-color: #222; --font-size: 16px; --line-height: 1.6; --paragraph-spacing: 18px; }
body {
  background-color: var(--background-color); color: var(--text-color, #222);
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  line-height: 1.6; margin: 0; padding: 40px 0 80px 0; word-wrap: break-word; overflow-x: hidden; width: 100%; box-sizing: border-box;
}
#content { width: 100%; max-width: 100%; box-sizing: border-box; word-wrap: break-word; overflow-wrap: break-word; overflow-x: hidden; }
.markdown-body { font-size: var(--font-size); line-height: var(--line-height); }
.markdown-body h1, .markdown-body h2, .markdown-body h3, .markdown-body h4, .markdown-body h5, .markdown-body h6 {
  margin-top: 24px; margin-bottom: 16px; font-weight: 600; line-height: 1.25;
}
.markdown-body h1 { font-size: 2.2em; } .markdown-body h2 { font-size: 1.7em; } .markdown-body h3 { font-size: 1.45em; }
.markdown-body h4 { font-size: 1.2em; } .markdown-body h5 { font-size: 1.075em; } .markdown-body h6 { font-size: 1em; }
.markdown-body p { margin-top: 0; margin-bottom: 18px; font-size: var(--font-size); line-height: var(--line-height); }
.markdown-body blockquote {
  padding: 0 1em; color: #656d76; border-inline-start: 0.25em solid #d1d9e0; margin: 16px 0; font-size: var(--font-size); line-height: var(--line-height);
}
.markdown-body ul, .markdown-body ol { margin-top: 0; margin-bottom: 16px; padding-inline-start: 2em; }
.markdown-body li { margin: 0.25em 0; font-size: var(--font-size); line-height: var(--line-height); }
.markdown-body img {
  max-width: 100%; height: auto; display: block; margin: 16px auto; cursor: pointer; border-radius: 8px; box-sizing: border-box; overflow: hidden;
}
.markdown-body code, .markdown-body pre, .markdown-body pre code {
  font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace;
}
.markdown-body pre {
  max-width: 100%; box-sizing: border-box; white-space: pre; word-wrap: normal; overflow-x: auto; overflow-y: hidden;
  -webkit-overflow-scrolling: touch; padding: 12px; border-radius: 8px;
  scrollbar-width: thin; scrollbar-color: var(--scrollbar-thumb, #9aa4af) var(--scrollbar-track, #e5e7eb); scrollbar-gutter: stable;
}
.markdown-body pre::-webkit-scrollbar { height: 3px; }
.markdown-body pre::-webkit-scrollbar-thumb { border-radius: 8px; background: var(--scrollbar-thumb, #9aa4af); }
.markdown-body pre::-webkit-scrollbar-thumb:hover { background: var(--scrollbar-thumb-hover, #6b7280); }
.markdown-body pre code { display: block; white-space: pre; }
.markdown-body p code, .markdown-body li code, .markdown-body blockquote code { white-space: pre-wrap; word-break: break-word; }
/* each block takes its direction from its own first letters, so Arabic or Hebrew passages read right to left */
.markdown-body p, .markdown-body li, .markdown-body h1, .markdown-body h2, .markdown-body h3, .markdown-body h4, .markdown-body h5,
.markdown-body h6, .markdown-body blockquote, .markdown-body td, .markdown-body th { unicode-bidi: plaintext; }
.markdown-body a { color: inherit; text-decoration: underline; text-underline-offset: 2px; }
.markdown-body table { border-collapse: collapse; display: block; max-width: 100%; overflow-x: auto; margin-bottom: 16px; }
.markdown-body th, .markdown-body td { border: 1px solid var(--divider-color, #d1d9e0); padding: 6px 12px; }
#smooth-loading-overlay { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; flex-direction: column; }
#smooth-loading-overlay.hidden { display: none; }
.loading-spinner { width: 28px; height: 28px; border: 3px solid #ccc; border-top-color: #666; border-radius: 50%; }
.loading-text { margin-top: 8px; font-size: 13px; color: #999; }
`

/**
 * Escapes a value for a double-quoted attribute; single quotes pass unchanged, so the result must
 * not be put between those. The ampersand goes first, or the ones added by the later steps would
 * be escaped again: a"b becomes a&quot;b, not a&amp;quot;b.
 */
function attr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/**
 * The 'none' default refuses every kind of load that is not listed after it, such as fetches,
 * fonts and nested frames. sha256 must be the base64 digest of the exact script text, since one
 * extra space in the element makes the browser refuse to run it. The style allowance covers both
 * style elements and style attributes.
 */
export function contentPolicy(sha256: string): string {
  return `default-src 'none'; script-src 'sha256-${sha256}'; style-src 'unsafe-inline'; img-src blob: data: https: http:`
}

/**
 * Order matters here. The policy meta tag comes before the styles and the script, because it
 * governs only what is parsed after it, and the content element comes before the script, which
 * runs as soon as it is parsed. Token and origin travel as attributes of the root element, so they
 * can differ per page while the script text, and with it the hash, stays the same. The script goes
 * in unescaped and must not contain a closing script tag.
 */
export function buildPageDocument(bundle: PageBundle, token: string, appOrigin: string, lang = 'zh-CN'): string {
  // The newlines of the join fall between items only; the script and its tags share one item, so
  // nothing is added to the hashed text.
  return [
    '<!DOCTYPE html>',
    `<html lang="${attr(lang)}" data-nuvolet-token="${attr(token)}" data-nuvolet-origin="${attr(appOrigin)}">`,
    '<head>',
    `<meta http-equiv="Content-Security-Policy" content="${attr(contentPolicy(bundle.sha256))}">`,
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    '<title>Markdown Content</title>',
    '<style id="github-styles"></style>',
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    '<body>',
    '<div id="content" class="markdown-body"></div>',
    `<script>${bundle.script}</script>`,
    '</body>',
    '</html>',
  ].join('\n')
}
