// What the local backend keeps for developers, read the way tests need it: the analytics events
// and the e-mail outbox (loopback only). Node only.
import type { TestServer } from '../../e2e/support/server.ts';

export interface LoggedEvent {
  name: string;
  params: Record<string, string | number>;
}

export interface OutboxEmail {
  to: string;
  subject: string;
  link: string | null;
}

export async function analyticsEvents(server: TestServer, name: string): Promise<LoggedEvent[]> {
  const r = await fetch(`${server.url}/_dev/analytics?name=${encodeURIComponent(name)}&limit=1000`);
  if (!r.ok) throw new Error(`analytics listing answered ${r.status}`);
  return ((await r.json()) as { events: LoggedEvent[] }).events;
}

export async function outbox(server: TestServer): Promise<OutboxEmail[]> {
  const r = await fetch(`${server.url}/_dev/outbox.json`);
  if (!r.ok) throw new Error(`outbox answered ${r.status}`);
  return ((await r.json()) as { emails: OutboxEmail[] }).emails;
}

/** The action code of the latest e-mail to `to` whose link opens `mode`. */
export async function latestCode(server: TestServer, to: string, mode: 'verifyEmail' | 'resetPassword'): Promise<string> {
  const links = (await outbox(server)).filter((e) => e.to === to && e.link).map((e) => new URL(e.link!));
  // Newest first.
  const link = links.find((l) => l.searchParams.get('mode') === mode);
  const code = link?.searchParams.get('oobCode');
  if (!code) throw new Error(`No ${mode} e-mail to ${to} in the outbox`);
  return code;
}

let counter = 0;

export function uniqueAddress(prefix: string): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}@test.example`;
}
