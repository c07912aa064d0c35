// Accounts an administrator made for someone else: the administrator chose their first password,
// so the accounts service must hear of every durable write an active administrator makes to another
// person's `users` document (the account creation for other people writes one).
import { isActiveAdministrator } from '../policy/services.ts';
import type { DocChange, Engine, Policy } from '../store/types.ts';

export type NoteAdministratorWrite = (uid: string, created: boolean) => void;

/**
 * The policy as it was, telling `note` of each such write as its commit is made: a group's sync may
 * still be out then, but the note's own write syncs the log, and the commit with it.
 */
export function watchAdministratorWrites(policy: Policy, engine: Pick<Engine, 'onCommit'>, note: NoteAdministratorWrite): Policy {
  // Judged inside the commit, acted on after it: a refused or failed commit tells nothing.
  const byAdministrator = new WeakSet<DocChange>();
  engine.onCommit((result) => {
    for (const change of result.changes) {
      if (byAdministrator.has(change)) note(change.path.slice('users/'.length), change.before === null);
    }
  });
  return {
    checkGet: (ctx, path, doc) => policy.checkGet(ctx, path, doc),
    checkQuery: (ctx, query) => policy.checkQuery(ctx, query),
    canRead: (ctx, doc) => policy.canRead(ctx, doc),
    checkCount: (ctx, query) => policy.checkCount(ctx, query),
    redact: (doc) => policy.redact(doc),
    chatFieldsRead: policy.chatFieldsRead,
    checkWrite(ctx, change) {
      policy.checkWrite(ctx, change);
      if (!change.path.startsWith('users/')) return;
      const [collection, id, more] = change.path.split('/');
      if (collection !== 'users' || id === undefined || more !== undefined || id === ctx.caller.uid || change.after === null) return;
      if (isActiveAdministrator(ctx.caller, ctx.callerDoc)) byAdministrator.add(change);
    },
  };
}
