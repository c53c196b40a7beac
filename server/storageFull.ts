import type { ServerContext } from './context'

/** A full disk or an exhausted disk quota, as the file system or SQLite reports it: a refusal, not a crash. */

export const STORAGE_FULL_MSG = '服务器存储空间不足'

const FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL'])

/**
 * True when `error` says the storage is full, which is then logged in one line (no stack: it is the
 * machine's fault, not the code's, and it repeats for every request until space is freed).
 */
export function storageFull(ctx: ServerContext, error: unknown, where: string): boolean {
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined
  if (typeof code !== 'string' || !FULL.has(code)) return false
  ctx.log(`storage full (${code}) in ${where}`)
  return true
}
