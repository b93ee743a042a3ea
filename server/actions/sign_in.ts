// Sign-in: one-time codes by phone and e-mail, the provider logins, and the
// development authorize pages that stand in for Apple, Google and WeChat.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { ActionError, Codes, ok, optionalString, type ActionTable } from '../api'
import { addMigration, createUser, issueToken, secretHash, type Db, type UserRow } from '../db'
import type { ActionModule } from './index'
import { configuredOrigin, type ServerConfig } from '../config'
import { said } from '../messages'

const wrongPhone = said('请输入正确的手机号', 'Please enter a valid phone number')
const wrongMail = said('请输入正确的邮箱地址', 'Please enter a valid e-mail address')

// Codes and grants are stored only as hashes, times are in epoch milliseconds, and used is a 0/1
// flag. Spent rows stay in login_codes because the send and failure limits are counted from them.
// The primary key of user_identities ties one provider subject to at most one user.
addMigration(
  '011_sign_in',
  `
  CREATE TABLE login_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX login_codes_account ON login_codes(account, created_at);
  CREATE TABLE provider_grants (
    value_hash TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    name TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    PRIMARY KEY (provider, subject)
  );
`,
)

/**
 * Sets the length of random codes and also the pattern a fixed development code must match, so the
 * two cannot drift apart.
 */
export const CODE_LENGTH = 4
export const CODE_TTL_MS = 5 * 60_000
export const SEND_WINDOW_MS = 15 * 60_000
export const MAX_SENDS_PER_WINDOW = 5
/**
 * The wrong guess that brings a row's attempts from 4 to 5 also marks it used, so a correct guess
 * afterwards finds no open code.
 */
export const MAX_ATTEMPTS = 5
/** Wrong guesses one account may make over all its codes in a day; fresh codes do not reset it. */
export const MAX_FAILURES_PER_DAY = 20
/**
 * Measured from when a code was created, not from when the wrong guess was made.
 */
const FAILURE_WINDOW_MS = 24 * 60 * 60_000
const GRANT_TTL_MS = 10 * 60_000

export interface SignInSettings {
  /** A fixed code for every request (tests); otherwise codes are random. */
  devLoginCode: string | null
  /** The origin the callback pages hand results to; empty means the server's own. */
  appOrigin: string
  appleClientId: string
  googleClientId: string
  wechatAppId: string
  /** Where a code goes; the development server prints it. */
  deliver: (account: string, code: string) => void
}

/** Settings from NUVOLET_DEV_LOGIN_CODE, NUVOLET_APP_ORIGIN and the provider client ids. */
export function signInSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SignInSettings {
  // An unset variable selects random codes. A set one must match exactly, so "123" or "12a4"
  // throws here instead of making a code nobody could enter as expected.
  const fixed = env.NUVOLET_DEV_LOGIN_CODE ?? ''
  if (fixed !== '' && !new RegExp(`^\\d{${CODE_LENGTH}}$`).test(fixed)) {
    throw new Error(`NUVOLET_DEV_LOGIN_CODE must be ${CODE_LENGTH} digits`)
  }
  // Trailing slashes are cut from the origin because callback paths starting with "/" are appended
  // to it and compared as exact strings. The Apple and Google ids use ||, so a blank variable also
  // falls back to the default.
  return {
    devLoginCode: fixed === '' ? null : fixed,
    appOrigin: (env.NUVOLET_APP_ORIGIN ?? '').replace(/\/+$/, ''),
    appleClientId: env.NUVOLET_APPLE_CLIENT_ID || 'com.marrowdale.nuvolet.service',
    googleClientId: env.NUVOLET_GOOGLE_CLIENT_ID || 'nuvolet-dev-google-client',
    wechatAppId: env.NUVOLET_WECHAT_APP_ID ?? '',
    deliver: (account, code) => console.log(`[dev] sign-in code for ${account}: ${code}`),
  }
}

/**
 * Eleven digits, starting with 1 and then 3 to 9: 13812345678 passes, 12812345678 does not.
 */
const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

/**
 * Both arguments are hashes at the call site. timingSafeEqual throws on buffers of unequal length,
 * so the length test has to come first.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Turns a missing field into an empty string, so callers can run a pattern on the result or chain
 * it with || without a null check.
 */
function text(body: Record<string, unknown>, key: string, max = 200): string {
  return (optionalString(body, key, max) ?? '').trim()
}

/**
 * The account is the prefixed key, such as phone:13812345678, and checkCode must be given the
 * identical string to find the row.
 */
function sendCode(db: Db, settings: SignInSettings, account: string, now = Date.now()): void {
  // Counts every code created in the window, whether spent or not. With five rows from the last 15
  // minutes, the sixth request gets a 429 and leaves the current code untouched.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_codes WHERE account = ? AND created_at > ?').get(account, now - SEND_WINDOW_MS) as { n: number }
  if (n >= MAX_SENDS_PER_WINDOW) throw new ActionError(429, said('发送过于频繁，请稍后再试', 'Too many codes were sent. Please try again later.'))
  // The upper bound of randomInt is exclusive, giving 0 to 9999. Padding keeps the leading zeros,
  // so 42 becomes "0042".
  const code = settings.devLoginCode ?? String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
  // Retiring and inserting commit together. If the insert failed alone, the account would lose its
  // old code without getting a new one.
  db.transaction(() => {
    // A new code replaces every earlier one of the account.
    db.prepare('UPDATE login_codes SET used = 1 WHERE account = ? AND used = 0').run(account)
    db.prepare('INSERT INTO login_codes (account, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(account, secretHash(code), now + CODE_TTL_MS, now)
  })()
  // Runs after the commit, so a code that goes out already has its row. This is the last point
  // where the plain code is available, since the table holds only its hash.
  settings.deliver(account, code)
}

/**
 * Returns true once per code and spends it. A missing, expired or wrong code gives a plain false,
 * which the caller reports with one message; only the daily cap throws.
 */
function checkCode(db: Db, account: string, code: string, now = Date.now()): boolean {
  // Each resend brings a fresh code with fresh attempts, so wrong guesses are also capped per account.
  const { failures } = db
    .prepare('SELECT COALESCE(SUM(attempts), 0) AS failures FROM login_codes WHERE account = ? AND created_at > ?')
    .get(account, now - FAILURE_WINDOW_MS) as { failures: number }
  // Checked before the code itself, so at the cap even the right code is refused. Four codes with
  // five wrong guesses each reach 20; correct guesses add nothing.
  if (failures >= MAX_FAILURES_PER_DAY) throw new ActionError(429, said('尝试次数过多，请稍后再试', 'Too many attempts. Please try again later.'))
  const row = db
    .prepare('SELECT id, code_hash, expires_at, attempts FROM login_codes WHERE account = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(account) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
  // The expiry instant itself counts as expired: a code made at time t works until t + 299,999 ms.
  // Guesses against an expired code return here and are not counted.
  if (!row || row.expires_at <= now) return false
  if (sameSecret(row.code_hash, secretHash(code))) {
    // Spending the row on success makes the code single use; a second login with it finds no open
    // row.
    db.prepare('UPDATE login_codes SET used = 1 WHERE id = ?').run(row.id)
    return true
  }
  // Too many wrong guesses spend the code.
  db.prepare('UPDATE login_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?').run(MAX_ATTEMPTS, row.id)
  return false
}

/**
 * Keeps the first three and last four digits, so 13812345678 becomes 138****5678. The result
 * serves as the display name of a new phone user.
 */
function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/**
 * The common end of code and provider logins. It checks nothing itself, so callers must have
 * verified the credential before a token is issued here. is_not_login is true when this login
 * created the user.
 */
function signedIn(db: Db, user: UserRow, isNew: boolean) {
  return ok({ token: issueToken(db, user.id), id: user.id, name: user.name, is_not_login: isNew })
}

/**
 * Finds or creates the user in two steps, so the caller wraps it in a transaction. The account
 * comes without the phone: or email: prefix, and an e-mail must already be in lower case to match.
 */
function accountUser(db: Db, loginType: 1 | 2, account: string): { user: UserRow; isNew: boolean } {
  // A column name cannot be a bound parameter, so it is picked from two fixed words and never
  // taken from the request.
  const column = loginType === 1 ? 'phone' : 'email'
  const found = db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(account) as UserRow | undefined
  if (found) return { user: found, isNew: false }
  const user = loginType === 1 ? createUser(db, { name: maskPhone(account), phone: account }) : createUser(db, { name: account.split('@')[0], email: account })
  return { user, isNew: true }
}

/**
 * These strings are stored in provider_grants and user_identities. Renaming one would cut existing
 * rows off from their users.
 */
type Provider = 'apple' | 'google' | 'wechat'

/**
 * Creates one row per call and returns the only plain copy of the value: 24 random bytes, written
 * as 32 base64url characters. redeemGrant later finds the row by hashing what the client sends
 * back.
 */
function issueGrant(db: Db, provider: Provider, subject: string, name: string): string {
  const value = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO provider_grants (value_hash, provider, subject, name, expires_at) VALUES (?, ?, ?, ?, ?)').run(secretHash(value), provider, subject, name, Date.now() + GRANT_TTL_MS)
  return value
}

/** Spends a grant issued by this provider's development page; null when it is unknown, used or expired. */
function redeemGrant(db: Db, provider: Provider, value: string): { subject: string; name: string } | null {
  // The provider is part of the lookup, so a value issued on the Google page is unknown to
  // wechat_login.
  const row = db.prepare('SELECT subject, name, expires_at, used FROM provider_grants WHERE value_hash = ? AND provider = ?').get(secretHash(value), provider) as
    | { subject: string; name: string; expires_at: number; used: number }
    | undefined
  if (!row || row.used || row.expires_at <= Date.now()) return null
  db.prepare('UPDATE provider_grants SET used = 1 WHERE value_hash = ?').run(secretHash(value))
  return row
}

/**
 * Identity rests on provider and subject alone. The name is used only when the user is created; a
 * later login with another name returns the existing user unchanged.
 */
function identityUser(db: Db, provider: Provider, subject: string, name: string): { user: UserRow; isNew: boolean } {
  const row = db.prepare('SELECT u.* FROM user_identities i JOIN users u ON u.id = i.user_id WHERE i.provider = ? AND i.subject = ?').get(provider, subject) as UserRow | undefined
  if (row) return { user: row, isNew: false }
  const user = createUser(db, { name })
  // Must follow createUser, because user_id references users(id).
  db.prepare('INSERT INTO user_identities (provider, subject, user_id) VALUES (?, ?, ?)').run(provider, subject, user.id)
  return { user, isNew: true }
}

function providerLogin(db: Db, provider: Provider, candidates: (string | null)[]) {
  const present = candidates.filter((c): c is string => c !== null && c !== '')
  if (present.length === 0) throw new ActionError(Codes.badRequest, said('缺少授权凭证', 'The sign-in credential is missing'))
  let grant: { subject: string; name: string } | null = null
  // Redeems every credential present, so sibling values from one decision are all spent by a
  // single login. A failed one keeps the earlier result: a valid access_token with an expired
  // id_token still signs in. When several are valid, the last one decides.
  for (const c of present) grant = redeemGrant(db, provider, c) ?? grant
  if (!grant) throw new ActionError(Codes.unauthorized, said('授权凭证无效或已过期', 'The sign-in credential is invalid or has expired'))
  // Keeps the new user and its identity row together. The grants were spent before this
  // transaction, so a rollback here does not make them usable again.
  const { user, isNew } = db.transaction(() => identityUser(db, provider, grant.subject, grant.name))()
  return signedIn(db, user, isNew)
}

export function registerSignInActions(table: ActionTable, db: Db, settings: SignInSettings): void {
  table.open('sms_code', ({ body }) => {
    const phone = text(body, 'phone', 20)
    if (!PHONE.test(phone)) throw new ActionError(Codes.badRequest, wrongPhone)
    // The prefix keeps phone and e-mail accounts apart in login_codes. account_login has to build
    // the same key.
    sendCode(db, settings, `phone:${phone}`)
    return ok(null)
  })

  table.open('mail_code', ({ body }) => {
    // The first request names the field "mail", a resend "email".
    const mail = text(body, 'mail', 100) || text(body, 'email', 100)
    if (!EMAIL.test(mail)) throw new ActionError(Codes.badRequest, wrongMail)
    sendCode(db, settings, `email:${mail.toLowerCase()}`)
    return ok(null)
  })

  table.open('account_login', ({ body }) => {
    const loginType = body.login_type
    // A strict number test: the string "1" is refused. It also narrows the type to the 1 | 2 that
    // accountUser expects.
    if (loginType !== 1 && loginType !== 2) throw new ActionError(Codes.badRequest, 'login_type must be 1 or 2')
    const account = text(body, 'account', 100)
    const code = text(body, 'code', 20)
    const valid = loginType === 1 ? PHONE.test(account) : EMAIL.test(account)
    if (!valid) throw new ActionError(Codes.badRequest, loginType === 1 ? wrongPhone : wrongMail)
    const key = loginType === 1 ? `phone:${account}` : `email:${account.toLowerCase()}`
    // Has to pass before accountUser runs, since that call creates a user for an unknown account.
    if (!checkCode(db, key, code)) throw new ActionError(Codes.unauthorized, said('验证码错误或已过期', 'The code is wrong or has expired'))
    const { user, isNew } = db.transaction(() => accountUser(db, loginType, loginType === 1 ? account : account.toLowerCase()))()
    return signedIn(db, user, isNew)
  })

  // The field names in these three logins match what each provider's finish step in PAGES sends
  // back, so a change on one side needs the other.
  table.open('wechat_login', ({ body }) => providerLogin(db, 'wechat', [optionalString(body, 'code', 500)]))
  table.open('google_login', ({ body }) => providerLogin(db, 'google', [optionalString(body, 'access_token', 500), optionalString(body, 'id_token', 500)]))
  table.open('apple_login', ({ body }) => providerLogin(db, 'apple', [optionalString(body, 'code', 500), optionalString(body, 'id_token', 500)]))
}

// ---- development authorize pages and the callback relay ----

function esc(s: string): string {
  // A single pass, so the ampersands it produces are not escaped again: a<b&c becomes
  // a&lt;b&amp;c. The map needs an entry for each character in the pattern, which is what the
  // trailing ! relies on.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** JSON that is safe inside an inline script. */
function scriptJson(v: unknown): string {
  // Escaping "<" stops a value containing </script> from ending the script element early. The
  // result still parses to the same data.
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** The app's origin: the setting, else this server's configured address; the Host header could name anyone. */
function appOriginOf(app: FastifyInstance, config: ServerConfig, settings: SignInSettings): string {
  if (settings.appOrigin !== '') return settings.appOrigin
  // PORT 0 asks for a free port: the one the server got is its address
  const bound = app.server.address()
  // address() gives null before the server listens and a string for a pipe or socket path, hence
  // the object test before reading the port.
  const port = config.port === 0 && bound && typeof bound === 'object' ? bound.port : config.port
  return configuredOrigin(config.host, port)
}

/**
 * The title is escaped here but the body is inserted as given, so callers must escape any outside
 * values in it. no-store and no-referrer matter because these pages can hold grants in their
 * markup or address.
 */
function sendPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .send(`<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f6f6f6;color:#222}form{background:#fff;border-radius:12px;padding:20px;max-width:420px;margin:0 auto}
label{display:block;margin:12px 0 4px;font-size:14px;color:#555}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #ccc;border-radius:8px}
.row{display:flex;gap:12px;margin-top:20px}button{flex:1;padding:12px;font-size:16px;border:0;border-radius:8px;cursor:pointer}.ok{background:#111;color:#fff}.no{background:#e5e5e5}
h1{font-size:20px;margin:0 0 8px}p{color:#666;font-size:13px}</style></head><body>${body}</body></html>`)
}

/** The page a provider redirects to: it hands its own address (with posted fields as query) to the app's window. */
function relayPage(reply: FastifyReply, origin: string, posted: Record<string, string> | null): FastifyReply {
  // The browser has to do the forwarding because Google results sit after "#", which is not sent
  // to the server. Posted fields are missing from the address, so they are rebuilt as a query:
  // code=abc and state=s1 give ?code=abc&state=s1. The message is delivered only if the opener has
  // the given origin.
  const script = `(function(){var posted=${scriptJson(posted)};var url=location.href;
if(posted){url=location.origin+location.pathname+'?'+new URLSearchParams(posted).toString();}
if(window.opener){window.opener.postMessage({type:'nuvolet-auth-callback',url:url},${scriptJson(origin)});}
window.close();})();`
  return sendPage(reply, 'Nuvolet', `<p>…</p><script>${script}</script>`)
}

interface ProviderPage {
  provider: Provider
  title: string
  authorizePath: string
  callbackPath: string
  clientIdParam: string
  clientId: (s: SignInSettings) => string
  /** Where the browser goes after a decision. */
  finish: (reply: FastifyReply, q: Record<string, string>, grant: ((kind: string) => string) | null) => FastifyReply
}

/**
 * Carries the original query through as hidden fields, because the POST handler runs the same
 * checks again and needs redirect_uri and state to finish.
 */
function authPage(p: ProviderPage, q: Record<string, string>): string {
  const hidden = Object.entries(q)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('')
  // A fresh subject on each load means a new user by default. Entering an earlier subject again
  // signs in as that same user.
  const subject = `dev-${randomBytes(6).toString('hex')}`
  return `<form method="post" action="${esc(p.authorizePath)}" data-testid="dev-authorize">${hidden}
<h1>${esc(p.title)}</h1><p>Development sign-in page of the stand-in server.</p>
<label for="subject">Account</label><input id="subject" name="subject" value="${esc(subject)}" maxlength="100">
<label for="name">Name</label><input id="name" name="name" value="Dev user" maxlength="100">
<div class="row"><button class="no" type="submit" name="decision" value="deny">Deny</button><button class="ok" type="submit" name="decision" value="allow">Allow</button></div></form>`
}

function formPostPage(reply: FastifyReply, action: string, fields: Record<string, string>): FastifyReply {
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('')
  // The form submits itself at once, since a redirect to the callback could not carry the fields
  // in a POST body.
  return sendPage(reply, 'Nuvolet', `<form id="f" method="post" action="${esc(action)}">${inputs}</form><script>document.getElementById('f').submit()</script>`)
}

function withParams(base: string, params: Record<string, string>, sep: '?' | '#'): string {
  const qs = new URLSearchParams(params).toString()
  // With "?" a base that already has a query is extended by "&": /cb?x=1 becomes /cb?x=1&code=abc.
  // With "#" the separator is added as it is.
  return `${base}${base.includes(sep) && sep === '?' ? '&' : sep}${qs}`
}

const PAGES: ProviderPage[] = [
  {
    provider: 'apple',
    title: 'Sign in with Apple (development)',
    authorizePath: '/auth/authorize',
    callbackPath: '/auth/apple/callback',
    clientIdParam: 'client_id',
    clientId: (s) => s.appleClientId,
    finish: (reply, q, grant) => {
      // Each grant call stores its own row, so code and id_token are different values for the same
      // subject and name. The state goes back unchanged on both outcomes.
      const fields: Record<string, string> = grant ? { code: grant('code'), id_token: grant('id_token'), state: q.state ?? '' } : { error: 'user_denied', state: q.state ?? '' }
      return formPostPage(reply, q.redirect_uri, fields)
    },
  },
  {
    provider: 'google',
    title: 'Google sign-in (development)',
    authorizePath: '/dev/google/authorize',
    callbackPath: '/auth/google/callback',
    clientIdParam: 'client_id',
    clientId: (s) => s.googleClientId,
    finish: (reply, q, grant) => {
      const params: Record<string, string> = grant
        ? { access_token: grant('access_token'), id_token: grant('id_token'), token_type: 'Bearer', expires_in: '3600', state: q.state ?? '' }
        : { error: 'access_denied', state: q.state ?? '' }
      // The results travel in the fragment, which relayPage reads from location.href in the
      // browser.
      return reply.redirect(withParams(q.redirect_uri, params, '#'))
    },
  },
  {
    provider: 'wechat',
    title: 'WeChat authorization (development)',
    authorizePath: '/dev/wechat/authorize',
    callbackPath: '/auth/wechat/callback',
    clientIdParam: 'appid',
    clientId: (s) => s.wechatAppId,
    finish: (reply, q, grant) => {
      const params: Record<string, string> = grant ? { code: grant('code'), state: q.state ?? '' } : { errcode: '-4', state: q.state ?? '' }
      return reply.redirect(withParams(q.redirect_uri, params, '?'))
    },
  },
]

/**
 * Keeps only string values of up to 4000 characters and silently drops the rest, including arrays.
 * Anything that is not an object gives an empty result, which check then refuses for its missing
 * redirect_uri.
 */
function stringFields(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string' && x.length <= 4000) out[k] = x
  }
  return out
}

export async function registerSignInRoutes(app: FastifyInstance, db: Db, config: ServerConfig, settings: SignInSettings): Promise<void> {
  // A function rather than a value: with port 0 the real port is known only once the server
  // listens, after these routes are registered.
  const serverOrigin = () => appOriginOf(app, config, settings)
  // The nested scope keeps the form parser below from applying to the rest of the app.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      // When a field is repeated, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
    })

    for (const p of PAGES) {
      // Codes only ever go back to this server's own callback page.
      const check = (q: Record<string, string>): string | null => {
        // Compared as a whole string, so an extra slash or query parameter on redirect_uri is
        // refused.
        const expected = `${serverOrigin()}${p.callbackPath}`
        if (q.redirect_uri !== expected) return 'redirect_uri is not this server\'s callback'
        if ((q[p.clientIdParam] ?? '') !== p.clientId(settings)) return `${p.clientIdParam} is not the configured one`
        return null
      }
      scope.get(p.authorizePath, async (request, reply) => {
        const q = stringFields(request.query)
        const problem = check(q)
        if (problem) return sendPage(reply.code(400), 'Error', `<p>${esc(problem)}</p>`)
        return sendPage(reply, p.title, authPage(p, q))
      })
      scope.post(p.authorizePath, async (request, reply) => {
        const f = stringFields(request.body)
        // Removes what the form itself added, leaving the authorize parameters that check and
        // finish expect. f keeps the full set for reading the decision.
        const q = { ...f }
        delete q.subject
        delete q.name
        delete q.decision
        const problem = check(q)
        if (problem) return sendPage(reply.code(400), 'Error', `<p>${esc(problem)}</p>`)
        const subject = (f.subject ?? '').trim().slice(0, 100) || `dev-${randomBytes(6).toString('hex')}`
        const name = (f.name ?? '').trim().slice(0, 100)
        // Any decision other than "allow" counts as a denial. Nothing is stored at this point;
        // rows appear when finish calls the function for each value it sends.
        const grant = f.decision === 'allow' ? (_kind: string) => issueGrant(db, p.provider, subject, name) : null
        return p.finish(reply, q, grant)
      })
      // Callback addresses carry codes and tokens: keep them out of the request log.
      scope.get(p.callbackPath, { logLevel: 'silent' }, async (_request, reply) => relayPage(reply, serverOrigin(), null))
      scope.post(p.callbackPath, { logLevel: 'silent' }, async (request, reply) => relayPage(reply, serverOrigin(), stringFields(request.body)))
    }

    // The maker's site pages the login page links to.
    for (const [path, title] of [['/agreement', 'User Agreement'], ['/privacy', 'Privacy Policy']] as const) {
      scope.get(path, async (_request, reply) => sendPage(reply, title, `<h1>${title}</h1><p>Nuvolet development server.</p>`))
    }
  })
}

/**
 * The default is evaluated when the module is created without settings, so a malformed development
 * code throws then rather than at the first login. Actions and routes share one settings object.
 */
export function signInModule(settings: SignInSettings = signInSettingsFromEnv()): ActionModule {
  return {
    register: (table, { db }) => registerSignInActions(table, db, settings),
    routes: (app, { db, config }) => registerSignInRoutes(app, db, config, settings),
  }
}
