// `npm start` (with --build) and `npm run serve`: serves the built app and the
// local demo on one port. With --build the port is taken first and the app
// built after it, so that a port in use stops the start before the build
// replaces the files that the server already on it is serving.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR, portSetting, startDemoServer, type DemoServer } from './app';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function listen(port: number): Promise<DemoServer> {
  try {
    return await startDemoServer({ port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      fail(`Port ${port} is already in use (is Zelvora already running?): stop what runs there, or pick another port, e.g. PORT=9000 npm start.`);
    }
    if (code === 'EACCES') fail(`Port ${port} may not be opened by this user: pick one above 1023, e.g. PORT=9000 npm start.`);
    throw error;
  }
}

async function main(): Promise<void> {
  const port = portSetting(process.env.PORT);
  if (port === undefined) fail(`PORT must be a port number from 0 to 65535, not "${process.env.PORT}".`);
  const build = process.argv.includes('--build');
  if (!build && !existsSync(join(DIST_DIR, 'index.html'))) {
    fail('The app is not built yet: run "npm run build" first (npm start does it for you).');
  }

  const demo = await listen(port);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      demo.close().then(() => process.exit(0));
    });
  }
  if (build) {
    const built = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
    if (built.status !== 0) {
      await demo.close();
      fail('The build failed; see above.');
    }
  }
  console.log(`Zelvora is running at ${demo.origin}/  (Ctrl+C to stop)`);
}

await main();
