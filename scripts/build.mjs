// Production build: the app, then the service worker with the shell list baked in.
import { execFileSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { createHash } from 'node:crypto'

const bin = (name) => join('node_modules', '.bin', name)
execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}
// Large lazily loaded assets (fonts for PDF export and the like) stay out of the install step.
const shell = walk('dist')
  .filter((p) => !p.endsWith('sw.js') && !p.endsWith('.map') && statSync(p).size < 3_000_000)
  .map((p) => '/' + relative('dist', p).split('\\').join('/'))
  .filter((p) => !p.startsWith('/fonts/'))
const buildId = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12)
execFileSync(bin('vite'), ['build', '--config', 'vite.sw.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, NUVOLET_SHELL_ASSETS: JSON.stringify(shell), NUVOLET_BUILD_ID: buildId },
})
console.log(`built dist/ (${shell.length} shell files, build ${buildId})`)
