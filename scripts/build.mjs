// Production build into dist/: see build_app.mjs.
import { fileURLToPath, URL } from 'node:url'
import { join } from 'node:path'
import { buildApp } from './build_app.mjs'

/**
 * The URL is resolved from this script's own location, so the root does not depend on the working
 * directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const { shell, buildId } = await buildApp(root, join(root, 'dist'))
console.log(`built dist/ (${shell.length} precached files, build ${buildId})`)
