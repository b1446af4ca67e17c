// `npm test`: Chromium check, type check, unit and store tests in Node, the
// build, and the browser tests in Chromium; then one summary line over both
// test runs. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const reports = '.tmp/test-reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// The browser tests run on a build of their own, so that a running `npm start` keeps its files.
const testBuild = '.tmp/test-dist';

function run(title, command, args, env = process.env) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    summary();
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

function vitest(config, name) {
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/${name}.json`];
  if (config) args.push('--config', config);
  return args;
}

function summary() {
  let passed = 0, failed = 0, skipped = 0;
  for (const name of ['unit', 'browser']) {
    try {
      const r = JSON.parse(readFileSync(`${reports}/${name}.json`, 'utf8'));
      passed += r.numPassedTests;
      failed += r.numFailedTests;
      skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    } catch {
      // that run did not happen
    }
  }
  console.log(`\nAll tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
}

try {
  console.log(`Chromium: ${ensureChromium()}`);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
run('Type check', 'npm', ['run', '--silent', 'typecheck']);
run('Unit and store tests (Node)', 'npx', vitest(undefined, 'unit'));
run('Build', 'npx', ['vite', 'build', '--outDir', testBuild, '--emptyOutDir']);
run('Browser tests (Chromium)', 'npx', vitest('e2e/vitest.config.ts', 'browser'), { ...process.env, ZELVORA_DIST: testBuild });
summary();
