import { execFileSync } from 'node:child_process'

/** A free loopback port, found synchronously so config files can use it. */
export function freePortSync(): number {
  const out = execFileSync(process.execPath, ['-e', "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"], { encoding: 'utf8' })
  return Number(out.trim())
}
