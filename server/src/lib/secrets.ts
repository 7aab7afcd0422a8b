import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A bearer token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every signed-in call hashes its token: the one-shot form costs half of a hash object's.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** Five random digits, leading zeros kept. */
export function newSignInCode(): string {
  return String(randomInt(0, 100_000)).padStart(5, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
