// The gate of the member screens: the active company whose code is the one the person typed at
// sign-up. The server lets people who are not administrators read `empresa` only this way.
import { query, where, type Query } from '@wellbeing/platform/store';
import { signedInUserDocument } from '../auth/firebase_auth/auth_util.ts';
import type { UsersRecord } from './schema/users_record.ts';

/**
 * Narrows a query of `empresa` to the active companies with the person's code. The code is read
 * when the caller builds its stream: a later change of it needs a new stream.
 */
export function companyGateQuery(q: Query, user: UsersRecord | undefined = signedInUserDocument): Query {
  const code = user?.organizacionNombre ?? '';
  return query(q, where('codigo', '==', code), where('activa', '==', true));
}
