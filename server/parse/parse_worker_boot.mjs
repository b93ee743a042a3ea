// Entry of a parse worker thread. The server runs from its TypeScript sources (under tsx in development,
// in the tests and in `npm start`), and a worker thread does not inherit that loader: register it here,
// then load the worker's own code.
import { workerData } from 'node:worker_threads'

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api')
  register()
}
await import(workerData.entry)
