// Runs the browser benchmarks (e2e/bench/*.bench.ts) against the built app on
// the local demo server. Each module's default export gets the server's origin,
// runs its benchmark and prints its table.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DIST_DIR, startDemoServer } from '../../server/app';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const demo = await startDemoServer({ port: 0, distDir: process.env.ZELVORA_DIST ?? DIST_DIR });
try {
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
    if (only && !file.includes(only)) continue;
    const bench = (await import(`./${file}`)) as { default: (origin: string) => Promise<void> };
    await bench.default(demo.origin);
  }
} finally {
  await demo.close();
}
