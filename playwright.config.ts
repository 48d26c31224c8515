/*
 * Runs the browser tests at phone size against a server started for the run. The port and folders
 * are read once from the environment and feed both the browser's base address and the server's
 * settings, so the two agree.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

/** Debian's chromium from the PATH, or the one named by CHROMIUM_PATH; never a downloaded browser. */
function chromiumPath(): string {
  // Taken as given, without a look at the PATH.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits with an error for an unknown name, which makes `execSync` throw and the
      // loop move on.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on the PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

const port = Number(process.env.E2E_PORT ?? 8790);
const webDir = process.env.E2E_WEB_DIR ?? 'dist';
/**
 * Named after the port, so 8790 gives `.e2e-data-8790`. The server command deletes this folder
 * before starting, so never point it at data worth keeping.
 */
const dataDir = process.env.E2E_DATA_DIR ?? `.e2e-data-${port}`;

/**
 * The project repeats the viewport because the desktop device preset spread before it brings its
 * own size.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The home page asks for the position; journeys stand at the demo world's centre.
    geolocation: { latitude: 25.064765, longitude: 102.678882 },
    permissions: ['geolocation'],
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], viewport: { width: 375, height: 667 } } }],
  webServer: {
    command: `rm -rf ${dataDir} && npm run server`,
    url: `http://127.0.0.1:${port}/index.php?s=/api/client/index`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: '1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
    },
  },
});
