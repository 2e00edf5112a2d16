import bcrypt from 'bcryptjs';
import { MIN_PASSWORD_LENGTH, authErr } from './errors.js';
import { HashPool } from './hash-pool.js';

const COST = 10;
// Compared against when the e-mail is unknown, so a miss costs as long as a wrong password.
const DUMMY_HASH = bcrypt.hashSync('quelvora-dummy-password', COST);
const pool = new HashPool();

/** Returns the password when it may be stored; throws the client-facing error otherwise. */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string') throw authErr.validation422('Password must be a string');
  if (password.length < MIN_PASSWORD_LENGTH) throw authErr.weakPassword();
  // bcrypt ignores everything after 72 bytes; refusing is better than silently truncating.
  if (Buffer.byteLength(password, 'utf8') > 72) throw authErr.longPassword();
  return password;
}

export const hashPassword = (password: string) => pool.hash(password, COST);

export async function verifyPassword(password: string, hash: string | null): Promise<boolean> {
  if (!hash || !isBcryptHash(hash)) {
    await pool.compare(password, DUMMY_HASH);
    return false;
  }
  return pool.compare(password, hash);
}

export const isBcryptHash = (s: unknown): s is string =>
  typeof s === 'string' && /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/.test(s);

