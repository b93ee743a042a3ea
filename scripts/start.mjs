// npm start: build the app, then serve it with the stand-in server.
import { execFileSync, spawn } from 'node:child_process'
import { join } from 'node:path'

execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' })
const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
