// `npm start`: serves the built app and the local demo on one port.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR, startDemoServer } from './app';

const DEFAULT_PORT = 8080;

const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
if (!existsSync(join(DIST_DIR, 'index.html'))) {
  console.error('The app is not built yet: run "npm run build" first (npm start does it for you).');
  process.exit(1);
}

const demo = await startDemoServer({ port });
console.log(`Zelvora is running at ${demo.origin}/  (Ctrl+C to stop)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    demo.close().then(() => process.exit(0));
  });
}
