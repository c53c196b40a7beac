import { answering, mountApp, scripted, type Harness } from '@/testing/harness'

/**
 * Opens a merchant screen above the launch tab for a page test. The tab's own load is answered from an
 * empty table and then forgotten, so what is left in the harness is the screen's alone.
 */
export async function openScreen(url: string): Promise<Harness> {
  const app = await mountApp({ transport: scripted(answering({})) })
  await app.flush()
  app.forget()
  await app.open(url)
  return app
}
