// Apart from the sessions, so the seed can hash its demo passwords without a cycle through db.ts.
import crypto from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, SCRYPT.keylen, SCRYPT);
  return formatHash(salt, key);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return formatHash(salt, await scrypt(password, salt, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keylen: expected.length,
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// A hash no password matches, with the same cost as a real one.
const NO_ACCOUNT = formatHash(Buffer.alloc(16), Buffer.alloc(SCRYPT.keylen));

/** Spends the work of a real check on a login that names no account, so timing tells nothing. */
export async function verifyNoAccount(password: string): Promise<false> {
  await verifyPassword(password, NO_ACCOUNT);
  return false;
}

function formatHash(salt: Buffer, key: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')]
    .map(String)
    .join('$');
}

function scrypt(
  password: string,
  salt: Buffer,
  o: { N: number; r: number; p: number; keylen: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, o.keylen, { N: o.N, r: o.r, p: o.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}
