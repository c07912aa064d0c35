/*
 * Checks that password hashes are salted, costed and verified as stored text, first on the hash
 * functions alone and then through sign-ins against a database in a temporary directory. The
 * sign-in case plants a hash of a lower cost, fails once, succeeds twice and reads the row between
 * the steps, so its steps must stay in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { openDataDir } from '../db.ts';
import { createMail } from '../mail/mail.ts';
import { loadSettings } from '../settings.ts';
import { hashPassword, hashThreads, needsRehash, verifyPassword } from './passwords.ts';
import { createAuthService } from './service.ts';

/** A hash as the server made them at N=2^14, r=8, p=1. */
function oldHash(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  // The same six fields in the order parse() splits them, so only the p of 1 sets this hash's cost
  // apart from today's p of 5.
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  test('a hash accepts its own password only, and two hashes of one password differ', async () => {
    const [a, b] = await Promise.all([hashPassword('contraseña-1'), hashPassword('contraseña-1')]);
    // N=2^14, r=8, p=5: the work of N=2^17, r=8, p=1.
    expect(a).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('contraseña');
    expect(await verifyPassword('contraseña-1', a)).toBe(true);
    expect(await verifyPassword('contraseña-2', a)).toBe(false);
    // The same text typed in another Unicode form is the same password.
    expect(await verifyPassword('contrasen\u0303a-1', a)).toBe(true);
    expect(needsRehash(a)).toBe(false);
  });

  // parse() turns each of these away: two lack the scrypt scheme, one has an empty key, N=1000 is
  // no power of two, and p=999 exceeds the bound of 64. The first equals the password tried, so a
  // comparison with the raw text would show.
  test.each([['plain-text'], ['scrypt$16384$8$1$c2FsdA==$'], ['bcrypt$x$y$z$s$k'], ['scrypt$1000$8$1$c2FsdA==$a2V5'], ['scrypt$16384$8$999$c2FsdA==$a2V5']])(
    'a stored value %s that is no scrypt hash of ours matches nothing',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    },
  );

  test('a hash of the older cost still signs in, and is replaced by one of today’s cost', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wellbeing-rehash-'));
    const { db } = openDataDir(dir);
    try {
      const settings = loadSettings({ DATA_DIR: dir, HASH_THREADS: '3' });
      const auth = createAuthService({ db, settings, mail: createMail({ db, settings, log: () => {} }) });
      expect(hashThreads()).toBe(3);
      const user = await auth.addAccount({ email: 'old@example.org', password: 'secret-1', emailVerified: true });
      const stored = () => (db.prepare('SELECT password_hash AS h FROM auth_accounts WHERE id = ?').get(user.uid) as { h: string }).h;
      db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE id = ?').run(oldHash('secret-1'), user.uid);
      expect(needsRehash(stored())).toBe(true);
      await expect(auth.signIn('default', 'old@example.org', 'wrong-1')).rejects.toMatchObject({ code: 'INVALID_LOGIN_CREDENTIALS' });
      // A wrong password must leave the old hash in place, since the rehash comes only after a
      // successful check.
      expect(stored()).toMatch(/^scrypt\$16384\$8\$1\$/);
      await auth.signIn('default', 'old@example.org', 'secret-1');
      expect(stored()).toMatch(/^scrypt\$16384\$8\$5\$/);
      // Signing in again proves that the replacement hash was made from the same password.
      expect((await auth.signIn('default', 'old@example.org', 'secret-1')).user.uid).toBe(user.uid);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
