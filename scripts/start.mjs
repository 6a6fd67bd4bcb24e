// npm start: install what is missing, build the app, start the stand-in server with its seeded store.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWithProgress, ensureInstalledWithProgress, root } from './lib.mjs';

await ensureInstalledWithProgress();
await buildWithProgress();
console.log('Starting the server...');

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
