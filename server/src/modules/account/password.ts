import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';

// scrypt with r = 8, p = 1; N = 2^logN comes from the settings (15: 32 MiB and about 0.1 s a
// hash here). The parameters are stored with each hash, so raising N later re-hashes each
// password at its next successful login. Attempts are limited before any hashing (throttle.service.ts).
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** Longest password hashed; anything longer is refused before any work. */
export const PASSWORD_MAX = 64;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128·N·r bytes; maxmem leaves room above that.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** `scrypt$<logN>$<r>$<p>$<salt>$<key>`, salt and key in base64. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a tampered row from asking for gigabytes.
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || key.length !== KEY_BYTES) return null;
  return { logN, r, p, salt, key };
}

/** Whether `password` matches `stored`; false for an empty or malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await derive(password, h.salt, h.logN, h.r, h.p);
  return timingSafeEqual(key, h.key);
}

/** Whether a stored hash was made with weaker parameters than today's. */
export function needsRehash(stored: string, logN: number): boolean {
  const h = parse(stored);
  return !h || h.logN < logN || h.r !== R || h.p !== P;
}

const dummies = new Map<number, Promise<string>>();

/**
 * Spends the time of one verification without an account, so that a login for a number
 * without a password answers as slowly as one with a wrong password.
 */
export async function verifyNothing(password: string, logN: number): Promise<false> {
  let dummy = dummies.get(logN);
  if (!dummy) dummies.set(logN, (dummy = hashPassword(randomBytes(12).toString('hex'), logN)));
  await verifyPassword(password, await dummy);
  return false;
}

/**
 * A line for password hashes. scrypt runs on libuv's thread pool, which file reads and the
 * picture work share: a few hashes at once keep threads free for them, a short line waits for
 * its turn, and a login beyond the line is refused at once with "请稍后再试" rather than
 * waiting behind hundreds of others. The line is the process's, as the pool is.
 */
export class HashLine {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  /** Hashes running and waiting now. */
  get size(): number {
    return this.running + this.waiting.length;
  }

  /** Runs `work` once fewer than `concurrency` run; refuses when `queue` wait already. */
  async run<T>(work: () => Promise<T>, concurrency: number, queue: number): Promise<T> {
    if (this.running >= concurrency) {
      if (this.waiting.length >= queue) throw new UserError(MSG.hashBusy);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}

export const hashLine = new HashLine();
