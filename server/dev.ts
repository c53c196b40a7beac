import { closeOnSignal, exitOnStartFailure, listen, portOf, printDemoAccounts, ROOT } from './serve'

/** `npm run dev`: the API on API_PORT and Vite's dev server in front of it (vite.config.ts proxies the API). */

async function startApi() {
  const api = await listen({ port: portOf('API_PORT') })
  // Vite's proxy is configured from API_PORT: the port taken, also when API_PORT=0 left the choice to the system.
  process.env.API_PORT = String(api.port)
  return api
}

const api = await startApi().catch(exitOnStartFailure)
console.log(`API at http://localhost:${api.port}/index.php/home/`)

const { createServer } = await import('vite')
// Vite ends the process on SIGTERM as soon as it has closed itself, which can be before the API has closed its
// database: its listener gives way to ours below, which closes both and then ends the process.
const ours = new Set(process.listeners('SIGTERM'))
const vite = await createServer({ root: ROOT, server: { host: process.env.HOST || '127.0.0.1' } })
for (const listener of process.listeners('SIGTERM')) if (!ours.has(listener)) process.off('SIGTERM', listener)
await vite.listen()
vite.printUrls()
printDemoAccounts()
closeOnSignal(async () => {
  await vite.close()
  await api.close()
})
