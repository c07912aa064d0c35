/*
 * Runs a table of callers and requests through the service access check, which returns quietly to
 * allow and throws a `StoreError` to refuse. People come from a fixed record through the lookup
 * handed to `createServiceAccess`, so no store is needed. Expected codes keep signed-out callers
 * apart from signed-in ones who lack the right.
 */
import { describe, expect, test } from 'vitest';
import type { WireMap } from '@wellbeing/platform/wire';
import { StoreError, type Caller } from '../store/types.ts';
import { createServiceAccess, type ServiceRequest } from './services.ts';

/**
 * `admin` and `idle` differ only in `activo`, so a differing outcome for search comes from that
 * field alone.
 */
const DOCS: Record<string, WireMap> = {
  admin: { administrador: true, activo: true },
  idle: { administrador: true, activo: false },
  ana: { cliente: true, activo: true },
};
const access = createServiceAccess((uid) => DOCS[uid] ?? null);
/**
 * A null uid passes through `&&` into `email`, so `who(null)` has no address either, though
 * `emailVerified` stays true.
 */
const who = (uid: string | null, verified = true): Caller => ({ uid, email: uid && `${uid}@acme.test`, emailVerified: verified });

const CASES: [string, Caller, ServiceRequest, 'ok' | 'unauthenticated' | 'permission-denied'][] = [
  ['an active administrator searches', who('admin'), { service: 'search' }, 'ok'],
  ['an administrator not yet activated searches', who('idle'), { service: 'search' }, 'permission-denied'],
  ['an unverified active administrator searches', who('admin', false), { service: 'search' }, 'permission-denied'],
  ['a member searches', who('ana'), { service: 'search' }, 'permission-denied'],
  ['signed out, someone searches', who(null), { service: 'search' }, 'unauthenticated'],
  ['a member uploads into her own folder', who('ana'), { service: 'upload', path: 'users/ana/uploads/a.png' }, 'ok'],
  ['a member uploads into another person’s folder', who('ana'), { service: 'upload', path: 'users/bea/uploads/a.png' }, 'permission-denied'],
  ['a member uploads beside her folder', who('ana'), { service: 'upload', path: 'users/ana/a.png' }, 'permission-denied'],
  ['an unverified person uploads', who('ana', false), { service: 'upload', path: 'users/ana/uploads/a.png' }, 'permission-denied'],
  ['a member registers a token on her own document', who('ana'), { service: 'addFcmToken', userDocPath: 'users/ana' }, 'ok'],
  ['a member registers a token on another’s document', who('ana'), { service: 'addFcmToken', userDocPath: 'users/admin' }, 'permission-denied'],
  ['signed out, someone registers a token', who(null), { service: 'addFcmToken', userDocPath: 'users/ana' }, 'unauthenticated'],
  ['a signed-in person asks for a link preview', who('ana'), { service: 'linkPreview' }, 'ok'],
  ['signed out, someone asks for a link preview', who(null), { service: 'linkPreview' }, 'unauthenticated'],
];

describe('access to the services beside the store', () => {
  test.each(CASES)('%s → %s', (_name, caller, request, expected) => {
    let outcome = 'ok';
    try {
      access.check(caller, request);
    } catch (e) {
      // Any other error is a failure of the check, not a refusal; rethrowing it keeps its own
      // message and stack in the test report.
      if (!(e instanceof StoreError)) throw e;
      outcome = e.code;
    }
    expect(outcome).toBe(expected);
  });
});
