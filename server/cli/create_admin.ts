// An active administrator: a verified account, its `users` document and, when missing, the
// `empresa` of its code. Made by the running server when there is one (so that live queries and
// search see it at once), or by the command itself on the data directory when none runs.
import crypto from 'node:crypto';
import { Timestamp, type WireDoc, type WirePrecondition, type WireQuery, type WireWrite } from '@wellbeing/platform/wire';
import type { AuthService } from '../auth/service.ts';

export interface AdminRequest {
  email: string;
  password: string;
  code: string;
}

export interface AdminMade {
  uid: string;
  email: string;
  companyCreated: boolean;
}

/** The server's own store access: the engine for the command alone, the store service's system side in the server. */
export interface AdminStore {
  get(path: string): WireDoc | null;
  query(query: WireQuery): WireDoc[];
  commit(writes: WireWrite[], preconditions: WirePrecondition[]): unknown;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const autoId = () => Array.from({ length: 20 }, () => ALNUM[crypto.randomInt(ALNUM.length)]).join('');

/** Throws the account service's AuthError or the store's StoreError; an account whose documents failed is removed. */
export async function createAdministrator(
  auth: Pick<AuthService, 'addAccount' | 'removeAccount'>,
  store: AdminStore,
  defaultNegocioId: string,
  request: AdminRequest,
): Promise<AdminMade> {
  // Nothing is mailed: the account is verified from the start.
  const { uid } = await auth.addAccount({ email: request.email, password: request.password, emailVerified: true });
  const email = request.email.trim();
  const now = Timestamp.now();
  const negocio = `negocio/${defaultNegocioId}`;
  const empresas: WireQuery = { collection: 'empresa', where: [{ field: 'codigo', op: '==', value: request.code }], orderBy: [], limit: 1 };
  const hasEmpresa = store.query(empresas).length > 0;
  const writes: WireWrite[] = [
    {
      op: 'set',
      path: `users/${uid}`,
      data: {
        email,
        display_name: '',
        uid,
        administrador: true,
        activo: true,
        cliente: false,
        psicologo: false,
        archivado: false,
        rol: 'Admin.',
        negocio: { r: negocio },
        organizacionNombre: request.code,
        created_time: { t: [now.seconds, now.nanoseconds] },
      },
    },
  ];
  const preconditions: WirePrecondition[] = [{ path: `users/${uid}`, exists: false }];
  if (!hasEmpresa) {
    writes.push({ op: 'set', path: `empresa/${autoId()}`, data: { codigo: request.code, activa: true, limitarEmails: false, nombre: request.code } });
    // Another program adding the same company meanwhile makes this commit fail, not a duplicate.
    preconditions.push({ query: empresas, docs: [] });
  }
  // The server makes its default company on start; an account made before that still points at one.
  if (!store.get(negocio)) {
    writes.push({ op: 'set', path: negocio, data: {} });
    preconditions.push({ path: negocio, exists: false });
  }
  try {
    store.commit(writes, preconditions);
  } catch (e) {
    auth.removeAccount(uid);
    throw e;
  }
  return { uid, email, companyCreated: !hasEmpresa };
}
