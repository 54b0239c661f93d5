// @vitest-environment node
// A release build of the default flavor, as `npm run build:release` makes it without settings.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
let outDir = '';
const warnings: string[] = [];

beforeAll(async () => {
  // Each run builds into a fresh temporary folder, so files of an earlier build cannot decide the
  // checks on outDir.
  outDir = await mkdtemp(join(tmpdir(), 'mollivex-release-'));
  const saved = { url: process.env.VITE_DATABASE_URL, ads: process.env.VITE_TEST_AD_NETWORK };
  // A value set in the shell would count as a setting of the build, so both variables go before it
  // starts.
  delete process.env.VITE_DATABASE_URL;
  delete process.env.VITE_TEST_AD_NETWORK;
  const logger = createLogger('warn', { allowClearScreen: false });
  // The replaced method keeps each warning for the second test and prints nothing.
  logger.warn = (msg) => void warnings.push(msg);
  try {
    const { build } = await import('vite');
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), customLogger: logger, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset stays deleted.
    if (saved.url !== undefined) process.env.VITE_DATABASE_URL = saved.url;
    if (saved.ads !== undefined) process.env.VITE_TEST_AD_NETWORK = saved.ads;
  }
}, 120_000);
afterAll(() => rm(outDir, { recursive: true, force: true }));

describe('a release build', () => {
  it("leaves the test network's creatives out", () => {
    // Finding the page first proves the build wrote here; otherwise the absent ads folder would
    // prove nothing.
    expect(existsSync(join(outDir, 'index.html'))).toBe(true);
    expect(existsSync(join(outDir, 'ads'))).toBe(false);
  });

  it('warns of the missing ad network and of the missing database URL, naming the setting', () => {
    expect(warnings.some((w) => w.includes('built with no ad network'))).toBe(true);
    expect(warnings.some((w) => w.includes('without VITE_DATABASE_URL'))).toBe(true);
  });
});
