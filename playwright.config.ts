/**
 * Browser journeys against what `npm start` serves: the global set-up runs scripts/start.sh on
 * free ports in a temp folder (broker, stand-in server with the demo estate, relay, web build)
 * and stops it afterwards. The browser is the system's Chromium found on PATH (installed by
 * scripts/bootstrap.sh), never a downloaded one.
 */
import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

function systemChromium(): string {
  if (process.env.OLVA_CHROMIUM) return process.env.OLVA_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'chromium is not on PATH: run `bash scripts/bootstrap.sh` (apt-get install -y chromium)',
    );
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: systemChromium() },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 } } },
    {
      name: 'tablet',
      use: { viewport: { width: 1024, height: 1366 } },
      testMatch: 'layout.spec.ts',
    },
    // The small phone runs only the journeys about what is covered or cut off; the pass over
    // every screen runs at the three sizes.
    {
      name: 'small',
      use: { viewport: { width: 360, height: 640 } },
      testMatch: ['nothingHidden.spec.ts', 'screenPass.spec.ts'],
    },
    {
      name: 'tablet-landscape',
      use: { viewport: { width: 1024, height: 768 } },
      testMatch: 'screenPass.spec.ts',
    },
  ],
});
