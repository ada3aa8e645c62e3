// Builds the app for the browser tests and serves it from the content server on a fresh database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../scripts/build.ts';
import { E2E_KEY, e2eSettings } from './settings.ts';

const port = Number(process.argv[2] ?? 4310);
const work = mkdtempSync(join(tmpdir(), 'plumora-e2e-'));
const settingsFile = join(work, 'settings.json');
writeFileSync(settingsFile, JSON.stringify(e2eSettings(port)));

// One output folder per port, so that runs on different ports never serve each other's build.
const outputPath = `dist/e2e-${port}`;
process.env['PLUMORA_SETTINGS'] = settingsFile;
try {
  buildApp({ quiet: true, outputPath });
} catch (error) {
  console.error(String(error));
  process.exit(1);
}

const server = spawn('node', ['server/server.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_FILE: join(work, 'content.db'),
    API_KEYS: E2E_KEY,
    WEB_ROOT: `${outputPath}/browser`,
    RATE_LIMIT: '100000',
    LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'warn',
  },
});

const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(work, { recursive: true, force: true });
  process.exit(code ?? 0);
});
