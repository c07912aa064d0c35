/*
 * Runs the server as a process: it reads the settings, starts the server from them, prints where
 * to find it and then stays up until SIGINT or SIGTERM. Settings that are refused end it with code
 * 2, a known start failure with 1, and other errors are thrown on. The first signal stops the
 * server, and the exit code tells how that went.
 */
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { DataDirError } from './db.ts';
import { start, StartError } from './start.ts';
import { guardLogOutput } from './log_output.ts';

async function main() {
  // Goes before the first console call, so the refusals below are covered too.
  guardLogOutput();
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Cannot start: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  let server: Awaited<ReturnType<typeof start>>;
  try {
    server = await start(settings);
  } catch (e) {
    if (e instanceof StartError || e instanceof DataDirError) {
      console.error(`Cannot start: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  const scheme = settings.tlsCert ? 'https' : 'http';
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(`Listening on ${scheme}://${shown}:${server.port}`);
  console.log(`Open the app at ${settings.publicUrl}/`);
  if (settings.devOutbox) console.log(`E-mails the server sends: ${settings.publicUrl}/_dev/outbox (from this machine only)`);
  console.log('Make an administrator: npm run admin -- create <email> <password>');
  console.log(`Data is kept in ${settings.dataDir}`);
  let stopping = false;
  const shutdown = (signal: string) => {
    // Ctrl-C reaches both this process and its launcher, so a second signal is expected: ignore it.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.stop().then(
      () => process.exit(0),
      (e) => {
        console.error('Stopping failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

void main();
