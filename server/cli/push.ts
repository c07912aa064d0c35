// `npm run push -- <email> <route name> '<parameterData JSON>' [--title T] [--body B]`: asks the
// running server to send a push message to that person's connected devices.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { loadSettings, SettingsError } from '../settings.ts';
import { readControlToken } from '../messaging/messaging.ts';
import { controlUrl, postControl, type ControlAnswer } from './control_client.ts';

const USAGE = "Usage: npm run push -- <email> <route name> '<parameterData JSON>' [--title T] [--body B]";

export interface PushIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
}

/**
 * Optional because the same body type also covers error answers; `runPush` tests for a number
 * before using it.
 */
interface Delivered {
  delivered?: number;
}

/**
 * Resolves to the process exit code: 0 when the server accepted the push, 1 when the settings, the
 * token, the connection or the server stood in the way, 2 when the arguments are wrong. Arguments
 * are checked first, so a typing mistake is reported even when no server runs.
 */
export async function runPush(argv: string[], io: PushIo): Promise<number> {
  let parsed;
  try {
    // `parseArgs` is strict by default: it throws on an unknown option such as `--silent` and on
    // an option without its value.
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { title: { type: 'string' }, body: { type: 'string' } } });
  } catch (e) {
    io.err(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const [email, route, parameterData, ...rest] = parsed.positionals;
  // `parameterData` is compared with undefined so that an empty string goes on to `JSON.parse` and
  // gets the more exact "not JSON" message.
  if (!email || !route || parameterData === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  let data: unknown;
  try {
    data = JSON.parse(parameterData);
  } catch (e) {
    io.err(`The parameter data is not JSON: ${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  // `typeof` gives 'object' for null and arrays too, so both are ruled out by name: `null`, `[1]`
  // and `"c1"` all end here.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    io.err(`The parameter data must be a JSON object, such as '{"chatId":"abc"}'`);
    return 2;
  }

  let settings;
  try {
    settings = loadSettings(io.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      io.err(`Cannot read the settings: ${e.message}`);
      return 1;
    }
    throw e;
  }
  const token = readControlToken(settings.dataDir);
  if (!token) {
    io.err(`The server is not running with the data in ${settings.dataDir} (it has no control token there): start it with "npm start", or set DATA_DIR`);
    return 1;
  }
  const url = controlUrl(settings, '/api/control/push');

  let answer: ControlAnswer<Delivered>;
  try {
    // The original text of `parameterData` is sent, not the parsed `data`, which served only as a
    // check. A title or body left out is undefined, and `JSON.stringify` drops it from the
    // payload.
    answer = await postControl<Delivered>(url, token, { email, initialPageName: route, parameterData, title: parsed.values.title, body: parsed.values.body });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'ECONNREFUSED') io.err(`The server is not running at ${url.origin} (connection refused): start it with "npm start"`);
    else io.err(`Cannot reach the server at ${url.origin}: ${err.message}`);
    return 1;
  }
  // A 200 without a numeric `delivered` counts as a failure too, since there would be no count to
  // report.
  if (answer.status !== 200 || typeof answer.body.delivered !== 'number') {
    const error = answer.body.error;
    if (error?.code === 'unauthenticated') {
      io.err(`The server at ${url.origin} refused the control token: is it running with DATA_DIR ${settings.dataDir}?`);
    } else {
      io.err(`Not sent: ${error?.message ?? `the server answered ${answer.status}`}`);
    }
    return 1;
  }
  const n = answer.body.delivered;
  // Reaching no device is still exit code 0: the request itself succeeded.
  io.out(n === 0 ? `${email} has no device connected right now: the message reached nobody.` : `Sent to ${n} device${n === 1 ? '' : 's'} of ${email}.`);
  return 0;
}

// True when this module is the script Node was started with, so importing `runPush`, as the tests
// do, sends nothing. `pathToFileURL` gives the path the same URL form and escaping as
// `import.meta.url`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runPush(process.argv.slice(2), { env: process.env, out: (l) => console.log(l), err: (l) => console.error(l) });
  process.exit(code);
}
