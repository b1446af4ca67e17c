// Finds the Chromium that the browser tests and benchmarks drive: CHROMIUM_PATH,
// or a chromium on PATH. With --ensure, a missing one is installed from Debian's
// packages when running as root with apt-get; otherwise it fails at once with a
// hint. It never downloads a browser of its own.
import { accessSync, constants, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    // A directory passes the access check too.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const isRoot = () => process.getuid?.() === 0;

function hasAptGet() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (isRoot() && hasAptGet()) {
    console.log('Chromium not found: installing Debian\'s "chromium" with apt-get...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0
      ? spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env })
      : update;
    const installed = install.status === 0 ? findChromium() : undefined;
    if (installed) return installed;
    throw new Error(`Installing Chromium with apt-get failed. ${INSTALL_HINT}`);
  }
  throw new Error(`No Chromium found for the browser tests. ${INSTALL_HINT}`);
}

const INSTALL_HINT =
  'Install one (on Debian or Ubuntu: "sudo apt-get install chromium") and put it on PATH, or set CHROMIUM_PATH to its executable.';

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const path = process.argv.includes('--ensure') ? ensureChromium() : findChromium();
    if (!path) throw new Error('No Chromium found.');
    console.log(`Chromium: ${path}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
