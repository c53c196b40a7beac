import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Passwords are stored as "scrypt$N$r$p$salt$hash" (hex), so the cost can change without a migration.
 * Requests hash on the thread pool, off the event loop, so sign-ins in flight hold up no other request.
 */

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => scrypt(password, salt, length, options, (error, key) => (error ? fail(error) : done(key))))
}

const format = (salt: Buffer, hash: Buffer) => ['scrypt', N, R, P, salt.toString('hex'), hash.toString('hex')].join('$')

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await derive(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

/** For the demo seed, which runs once before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = await derive(password, Buffer.from(salt, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(actual, expected)
}
