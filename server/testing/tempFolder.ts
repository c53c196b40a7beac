import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'

/** A fresh folder in the system's temp folder for the test under way, removed when it finishes. */
export function tempFolder(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), `orvanta-${name}-`))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  return folder
}
