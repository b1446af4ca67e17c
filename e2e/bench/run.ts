// Runs the browser benchmarks (e2e/bench/*.bench.ts) against the built app on
// the local demo server. Each module's default export gets the server's origin
// and the build folder, runs its benchmark and prints its table. `npm run bench`
// builds the app into a folder of its own first, so that a running `npm start`
// keeps its files; ZELVORA_DIST names another build.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoServer } from '../../server/app';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const distDir = resolve(process.env.ZELVORA_DIST ?? join(dir, '..', '..', '.tmp', 'bench-dist'));
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`No build of the app in ${distDir}: run "npm run bench", which builds it there first.`);
  process.exit(1);
}
const demo = await startDemoServer({ port: 0, distDir });
try {
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
    if (only && !file.includes(only)) continue;
    const bench = (await import(`./${file}`)) as { default: (origin: string, distDir: string) => Promise<void> };
    await bench.default(demo.origin, distDir);
  }
} finally {
  await demo.close();
}
