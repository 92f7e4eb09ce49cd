/*
 * Turns a password into one self-describing text with scrypt and checks a password against such a
 * text. Checking takes the cost numbers and salt from the stored text, so hashes made under other
 * constants still verify.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scrypt(pwd: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * n * r bytes, here 128 * 16384 * 8 = 16 MiB; costs beyond `maxmem`
  // reject.
  return new Promise((resolve, reject) =>
    scryptCb(pwd, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** A salted scrypt hash: "scrypt$N$r$p$salt$key" (hex). */
export async function hashPassword(pwd: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(pwd, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(pwd: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const got = await scrypt(pwd, Buffer.from(salt, 'hex'), Number(n), Number(r), Number(p));
  const want = Buffer.from(key, 'hex');
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return got.length === want.length && timingSafeEqual(got, want);
}
