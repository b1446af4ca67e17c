// Runs every benchmark of the store (bench/*.bench.ts), one after another.
// Each module's default export runs its benchmark and prints its table.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  const bench = (await import(`./${file}`)) as { default: () => Promise<void> };
  await bench.default();
}
