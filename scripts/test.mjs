// npm test: lint, type check, unit and integration tests, then the browser tests.
import { build, ensureInstalled, npx } from './lib.mjs';

ensureInstalled();
const only = process.argv[2];
if (!only || only === 'static') {
  console.log('== lint');
  npx('eslint', ['.', '--max-warnings=0']);
  console.log('== typecheck');
  npx('vue-tsc', ['--noEmit', '-p', 'tsconfig.json']);
}
if (!only || only === 'unit') {
  console.log('== unit and integration tests');
  npx('vitest', ['run']);
}
if (!only || only === 'e2e') {
  console.log('== browser tests');
  build();
  npx('playwright', ['test', '-c', 'e2e/playwright.config.ts']);
}
