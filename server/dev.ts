import { closeOnSignal, exitOnStartFailure, listen, printDemoAccounts, ROOT } from './serve'

/** `npm run dev`: the API on API_PORT and Vite's dev server in front of it (vite.config.ts proxies the API). */

const apiPort = Number(process.env.API_PORT || 8080)
process.env.API_PORT = String(apiPort)
const api = await listen({ port: apiPort }).catch(exitOnStartFailure)
console.log(`API at http://localhost:${api.port}/index.php/home/`)

const { createServer } = await import('vite')
const vite = await createServer({ root: ROOT, server: { host: process.env.HOST || '127.0.0.1' } })
await vite.listen()
vite.printUrls()
printDemoAccounts()
closeOnSignal(async () => {
  await vite.close()
  await api.close()
})
