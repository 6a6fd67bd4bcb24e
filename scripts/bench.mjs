// npm run bench: every benchmark under bench/, each printing its own figures.
import fs from 'node:fs';
import path from 'node:path';
import { build, ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
build();
const only = process.argv[2];
const files = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
for (const f of files) {
  console.log(`\n== ${f}`);
  run(process.execPath, ['--import', 'tsx', path.join(root, 'bench', f)]);
}
