// Browser journeys: the web build of the app against a fresh local backend, in the
// machine's own headless Chromium (never a downloaded browser). The global setup
// starts both and hands their addresses to the tests through the environment.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist`);
    return given;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  }
}

const outputDir = path.join(__dirname, 'output');

/**
 * Workers for the machine: one per two cores (each journey drives a browser whose page, GPU
 * and network processes share the cores with the web server and the backend), at least 2 and
 * at most 6, as more only queue on the one backend. VANTORA_E2E_WORKERS sets the number.
 */
function workerCount(): number {
  const given = Number(process.env.VANTORA_E2E_WORKERS);
  if (Number.isInteger(given) && given > 0) return given;
  return Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 2)));
}

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.e2e.ts',
  outputDir: path.join(outputDir, 'results'),
  globalSetup: path.join(__dirname, 'global-setup.ts'),
  // Every test signs in with accounts of its own, so workers cannot disturb each other.
  workers: workerCount(),
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  // Upper bounds only: nothing waits for a fixed time.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.VANTORA_E2E_JSON_REPORT ?? path.join(outputDir, 'report.json') }],
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    // A phone-sized window, as the app is laid out for phones.
    viewport: { width: 412, height: 892 },
    // The user allows notifications when the app asks.
    permissions: ['notifications'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 20_000,
    navigationTimeout: 30_000,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
});
