// `npm start` as a new user meets it: settings that cannot work stop it at
// once with a line that says why, before any build replaces the served files.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';

/**
 * Runs `tsx server/main.ts --build` with `env` added; resolves with its exit
 * code and output. One that has not stopped after 15 s (it went on to build
 * and serve) is stopped with everything it started, and resolves with no code.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'server/main.ts', '--build'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    const stop = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 15_000);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm start', () => {
  let held: Server | undefined;
  afterEach(() => new Promise<void>((resolve) => (held ? held.close(() => resolve()) : resolve())));

  test('a port in use stops it before the build, with a message that says so', async () => {
    held = createServer();
    const port = await new Promise<number>((resolve) => held!.listen(0, '127.0.0.1', () => resolve((held!.address() as { port: number }).port)));
    const { code, stdout, stderr } = await start({ PORT: String(port) });
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${port} is already in use (is Zelvora already running?)`);
    // Nothing was built: the build would have printed its tool's banner.
    expect(stdout).not.toMatch(/vite|building/i);
  });

  test.each(['abc', '70000', '-1', '80.5'])('PORT=%j stops it with the rule for a port', async (port) => {
    const { code, stderr } = await start({ PORT: port });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`PORT must be a port number from 0 to 65535, not "${port}".`);
  });
});
