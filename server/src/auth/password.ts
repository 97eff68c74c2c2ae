import { randomBytes, scrypt as scryptCb, timingSafeEqual, hash } from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

// Stored form: scrypt$<salt base64>$<key base64>.
const KEY_BYTES = 32

export function newSalt(): string {
  return randomBytes(16).toString('base64')
}

/** The key of a password with a salt; the costly step of every password check. */
export function deriveKey(password: string, salt: string): Promise<Buffer> {
  return scrypt(password, Buffer.from(salt, 'base64'), KEY_BYTES)
}

/** A password's stored form; the accounts of one phone share the phone's salt (one check opens any of them). */
export async function hashPassword(password: string, salt = newSalt()): Promise<string> {
  return storedForm(salt, await deriveKey(password, salt))
}

export function storedForm(salt: string, key: Buffer): string {
  return `scrypt$${salt}$${key.toString('base64')}`
}

/** The salt of a stored password, or null when it is not one of ours. */
export function saltOf(stored: string): string | null {
  const [scheme, salt, key] = stored.split('$')
  return scheme === 'scrypt' && salt && key ? salt : null
}

/** Whether a key derived with the stored password's salt is that password's key. */
export function keyMatches(stored: string, key: Buffer): boolean {
  const expected = Buffer.from(stored.split('$')[2] ?? '', 'base64')
  return expected.length === key.length && timingSafeEqual(expected, key)
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const salt = saltOf(stored)
  return !!salt && keyMatches(stored, await deriveKey(password, salt))
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are kept only as this hash, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  // the one-shot form: every signed-in request hashes its token
  return hash('sha256', token, 'hex')
}
