import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { HashSlots, type SlotKey } from './hashSlots'

/**
 * Passwords are stored as "scrypt$N$r$p$salt$hash" (hex), so the cost can change without a migration.
 * Requests hash on the thread pool, off the event loop, and at most half the pool's threads at once, so
 * sign-ins in flight hold up neither the event loop nor the compression of other replies.
 */

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
// A client's share is generous, as many phones share one carrier's address; all lines together are bounded
// only to bound memory. One mistyped password does not put a client behind others; two wrong in a row do,
// for ten minutes unless a right one comes first.
const HASH_LIMITS = {
  running: Math.max(1, Math.floor(POOL_SIZE / 2)),
  waiting: 1024,
  perClient: 16,
  perPhone: 4,
  failingAfter: 2,
  failingForMs: 10 * 60 * 1000,
  remembered: 10_000,
}

// One for the process, as the thread pool is.
const slots = new HashSlots(HASH_LIMITS)

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => scrypt(password, salt, length, options, (error, key) => (error ? fail(error) : done(key))))
}

const format = (salt: Buffer, hash: Buffer) => ['scrypt', N, R, P, salt.toString('hex'), hash.toString('hex')].join('$')

/** The hash to store for a new password, asked by `key`; refused when too many hashes are under way. */
export async function hashPassword(password: string, key: SlotKey): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await slots.run(key, () => derive(password, salt, KEY_LENGTH, { N, r: R, p: P })))
}

/** For the demo seed, which runs once before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

/** Whether `password` is the one `stored` was made of; it hashes at once, so call it inside `inHashSlot`. */
export type PasswordCheck = (password: string, stored: string) => Promise<boolean>

const matches: PasswordCheck = async (password, stored) => {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = await derive(password, Buffer.from(salt, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(actual, expected)
}

/**
 * Runs `check` in a hash slot at the turn of `key`, handing it the password check to hash with; refused when
 * too many hashes are under way. What `check` does before it hashes is done at its turn, not while it waits.
 * How the check comes out places the client for its next turns.
 */
export function inHashSlot<T>(key: SlotKey, check: (matches: PasswordCheck) => Promise<T>): Promise<T> {
  return slots.run(key, () =>
    check(async (password, stored) => {
      const right = await matches(password, stored)
      slots.record(key.client, right)
      return right
    }),
  )
}
