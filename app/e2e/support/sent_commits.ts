// The store writes a page sends on its WebSocket: what a test reads to know whether a write was
// issued at all, since a write that never happens leaves nothing on screen or in the store.
import type { Page } from 'playwright-core';

/**
 * Records the document paths of every commit `page` sends from now on; the page's socket must be
 * opened afterwards (call this before its first navigation).
 */
export function recordCommits(page: Page): () => string[] {
  const paths: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      let message: { type?: unknown; writes?: { path?: unknown }[] };
      try {
        message = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8')) as typeof message;
      } catch {
        return; // Not a store message.
      }
      if (message.type !== 'commit') return;
      for (const write of message.writes ?? []) if (typeof write.path === 'string') paths.push(write.path);
    }),
  );
  return () => [...paths];
}
