// `npm start`: install what is missing, build the web app, then run the local backend in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureDeps();

const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
console.log('Building the web app...');
const build = spawnSync(process.execPath, [vite, 'build', 'app', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: process.cwd(),
  stdio: 'inherit',
});
// Ctrl-C reaches the server through the terminal too; pass on a signal sent to this process alone.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (server.exitCode === null) server.kill(sig);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
