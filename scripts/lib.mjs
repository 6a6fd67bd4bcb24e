// Helpers for the project scripts; plain Node so they run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${res.status ?? res.signal})`);
    process.exit(res.status ?? 1);
  }
}

export function npx(bin, args, opts) {
  run(path.join(root, 'node_modules/.bin', bin), args, opts);
}

/**
 * Runs a long step and says every few seconds that it is still at work, so a first start never
 * sits silent; the step's own output is shown as it comes.
 */
export function runWithProgress(label, cmd, args, { every = 10_000 } = {}) {
  const started = Date.now();
  console.log(`${label}...`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
    const tick = setInterval(() => {
      console.log(`  ${label.toLowerCase()}: ${Math.round((Date.now() - started) / 1000)} s so far`);
    }, every);
    child.on('exit', (code, signal) => {
      clearInterval(tick);
      if (code !== 0) {
        console.error(`\n${cmd} ${args.join(' ')} failed (exit ${code ?? signal})`);
        process.exit(code ?? 1);
      }
      console.log(`  done in ${Math.round((Date.now() - started) / 1000)} s`);
      resolve();
    });
  });
}

const installArgs = ['ci', '--no-audit', '--no-fund'];

function installStale() {
  const marker = path.join(root, 'node_modules/.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  return !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs - 1000;
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  if (installStale()) {
    console.log('Installing dependencies...');
    run(npm, installArgs);
  }
}

/** As ensureInstalled, telling the time as it goes (for npm start). */
export async function ensureInstalledWithProgress() {
  if (installStale())
    await runWithProgress('Installing dependencies (first start: a minute or two)', npm, installArgs);
}

const buildArgs = ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'];

export function build() {
  npx('vite', buildArgs);
}

/** As build, telling the time as it goes (for npm start). */
export function buildWithProgress() {
  return runWithProgress('Building the app', path.join(root, 'node_modules/.bin/vite'), buildArgs);
}
