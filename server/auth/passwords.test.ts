import { describe, expect, test } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  test('a hash accepts its own password only, and two hashes of one password differ', async () => {
    const [a, b] = await Promise.all([hashPassword('contraseña-1'), hashPassword('contraseña-1')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('contraseña');
    expect(await verifyPassword('contraseña-1', a)).toBe(true);
    expect(await verifyPassword('contraseña-2', a)).toBe(false);
    // The same text typed in another Unicode form is the same password.
    expect(await verifyPassword('contrasen\u0303a-1', a)).toBe(true);
  });

  test.each([['plain-text'], ['scrypt$16384$8$1$c2FsdA==$'], ['bcrypt$x$y$z$s$k']])('a stored value %s that is no scrypt hash matches nothing', async (stored) => {
    expect(await verifyPassword('plain-text', stored)).toBe(false);
  });
});
