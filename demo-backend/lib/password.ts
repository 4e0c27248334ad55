// Salted password hashes ("scrypt$N$salt$hash", hex) for the sample customers.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

/**
 * The salt goes into scrypt as its hex text, not as decoded bytes, and r and p are not stored, so
 * verifyPassword must use the same. The cost is stored, so hashes made with different costs can
 * still be checked.
 */
export function hashPassword(password: string, cost = 16384): string {
  const salt = randomBytes(16).toString('hex')
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1 }).toString('hex')
  return `scrypt$${cost}$${salt}$${hash}`
}

export function verifyPassword(password: string, stored: string | undefined): boolean {
  if (!stored) return false
  const [kind, costText, salt, hashHex] = stored.split('$')
  const cost = Number(costText)
  if (kind !== 'scrypt' || !Number.isInteger(cost) || !salt || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  // timingSafeEqual throws on unequal lengths, so a shortened or non-hex hash has to end here.
  if (expected.length !== KEY_LENGTH) return false
  const actual = scryptSync(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1 })
  return timingSafeEqual(actual, expected)
}
