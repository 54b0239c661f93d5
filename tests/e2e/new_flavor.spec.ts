// A newcomer's path, in a copy of the checkout: scaffold a flavor, build it, serve it, open it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from './fixtures';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LEFT_OUT = new Set(['node_modules', 'media', 'dist', '.git', 'logs', 'test-results', 'playwright-report', 'results']);
const run = promisify(execFile);

/** Resolves with the server's address once it says it is running. */
function serve(cwd: string, child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /is running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolveUrl(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server in ${cwd} exited with ${code}: ${out}`)));
  });
}

test('npm run new-flavor -- Probe gives a flavor that builds, serves and reaches its home screen', async ({ page }) => {
  test.setTimeout(120_000);
  const copy = mkdtempSync(join(tmpdir(), 'new-flavor-'));
  let server: ChildProcess | null = null;
  try {
    cpSync(REPO_ROOT, copy, { recursive: true, filter: (src) => !LEFT_OUT.has(relative(REPO_ROOT, src).split(/[\\/]/).pop()!) });
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    symlinkSync(join(REPO_ROOT, 'media'), join(copy, 'media'), 'dir');

    const scaffold = await run('npm', ['run', '--silent', 'new-flavor', '--', 'Probe'], { cwd: copy });
    expect(scaffold.stdout).toContain('Left for you to fill in');
    // Only the new flavor: the others are built and tested on their own.
    await run('npx', ['tsx', 'build/build_all.ts', '--mode', 'localdb', 'probe'], { cwd: copy });

    // A process group of its own, so the server under tsx stops with it.
    server = spawn('npx', ['tsx', 'server/main.ts', '--flavor', 'probe', '--port', '0'], { cwd: copy, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const url = await serve(copy, server);
    await page.clock.install();
    await page.goto(`${url}/`);
    await expect(page).toHaveTitle('Probe');
    await expect(page.getByRole('img', { name: 'Probe' })).toBeVisible();
    await page.clock.runFor(7500);
    await expect(page.getByRole('heading', { name: 'Trends' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'App Update' })).toHaveCount(0);
  } finally {
    if (server?.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    rmSync(copy, { recursive: true, force: true });
  }
});
