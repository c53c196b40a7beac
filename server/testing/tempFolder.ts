import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject, onTestFinished } from 'vitest'
import { getCurrentTest } from 'vitest/suite'
import './runFolder'

/** A fresh folder in the system's temp folder for the test under way, removed when it finishes. */
export function tempFolder(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), `orvanta-${name}-`))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  return folder
}

/** A fresh folder that goes with the test under way, or, made outside any test, with the whole run. */
export function scopedFolder(name: string): string {
  if (getCurrentTest()) return tempFolder(name)
  return mkdtempSync(join(inject('runFolder'), `${name}-`))
}
