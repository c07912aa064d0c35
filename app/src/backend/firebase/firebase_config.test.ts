// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { initFirebase } from './firebase_config.ts';

describe('initFirebase', () => {
  test('asks for the remembered session without waiting for the settings', () => {
    const asked: string[] = [];
    const fetchHeld = ((url: string) => {
      asked.push(new URL(url).pathname);
      // The settings never answer: the session must have been asked for all the same.
      return url.endsWith('/config') ? new Promise<Response>(() => undefined) : Promise.resolve(Response.json({ user: null }));
    }) as typeof fetch;
    void initFirebase({ baseUrl: 'http://127.0.0.1:9', fetch: fetchHeld });
    expect(asked.sort()).toEqual(['/api/auth/default/session', '/config']);
  });
});
