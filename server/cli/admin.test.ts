import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, test } from 'vitest';
import { openDataDir } from '../db.ts';
import { AUTH_SCHEMA } from '../auth/schema.ts';
import { MAIL_SCHEMA } from '../mail/mail.ts';
import { createEngine } from '../store/engine.ts';

const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const r = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DEFAULT_NEGOCIO_ID: 'OPERADOR' },
    });
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

test('admin create makes a verified account, its users document and the company once', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
  dirs.push(dataDir);
  const prepared = openDataDir(dataDir);
  for (const sql of [...AUTH_SCHEMA, ...MAIL_SCHEMA]) prepared.db.exec(sql);
  prepared.db.close();

  const made = await admin(dataDir, 'create', ' Jefa@Example.com ', 'secret1', '--code', 'ACME');
  expect(made).toMatchObject({ code: 0, stderr: '' });
  expect((await admin(dataDir, 'create', 'otro@example.com', 'secret2', '--code', 'ACME')).code).toBe(0);
  const inUse = await admin(dataDir, 'create', 'JEFA@example.com', 'secret3');
  expect(inUse.code).toBe(1);
  expect(inUse.stderr).toContain('The email address is already in use by another account.');
  const weak = await admin(dataDir, 'create', 'tercero@example.com', '12345');
  expect(weak.code).toBe(1);
  expect(weak.stderr).toContain('Password should be at least 6 characters');

  const { db } = openDataDir(dataDir);
  try {
    const accounts = db.prepare('SELECT id, email, email_verified FROM auth_accounts ORDER BY created_at').all() as { id: string; email: string; email_verified: number }[];
    expect(accounts.map((a) => [a.email, a.email_verified])).toEqual([
      ['Jefa@Example.com', 1],
      ['otro@example.com', 1],
    ]);
    const uid = accounts[0]!.id;
    expect(made.stdout).toContain(uid);
    const engine = createEngine(db);
    const user = engine.getDoc(`users/${uid}`)!;
    expect(user.data).toEqual({
      email: 'Jefa@Example.com',
      display_name: '',
      uid,
      administrador: true,
      activo: true,
      cliente: false,
      psicologo: false,
      archivado: false,
      rol: 'Admin.',
      negocio: { r: 'negocio/OPERADOR' },
      organizacionNombre: 'ACME',
      created_time: { t: expect.any(Array) },
    });
    expect(engine.getDoc('negocio/OPERADOR')).not.toBeNull();
    const empresas = engine.runQuery({ collection: 'empresa', where: [], orderBy: [] });
    expect(empresas.map((e) => e.data)).toEqual([{ codigo: 'ACME', activo: true, limitarEmails: false, nombre: 'ACME' }]);
    expect(engine.getDoc(`users/${accounts[1]!.id}`)?.data.organizacionNombre).toBe('ACME');
  } finally {
    db.close();
  }
});
