// The whole system on one machine: build the app against the local content server, then serve
// both from that server with the sample data.
import { spawn } from 'node:child_process';
import { buildApp } from './build.ts';
import { LOCAL_PORT, SettingsError, loadSettings } from './settings.ts';

try {
  const { settings } = loadSettings({ createLocal: true });
  buildApp();
  const base = new URL(settings.APIBaseURL);
  const local = ['127.0.0.1', 'localhost'].includes(base.hostname);
  const port = local ? base.port || '80' : String(LOCAL_PORT);
  if (!local) console.warn(`APIBaseURL points at ${base.origin}; serving the app locally anyway.`);

  const server = spawn('node', ['server/server.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: port,
      API_KEYS: settings.APIKey,
      WEB_ROOT: 'dist/app/browser',
      CORS_ORIGINS: `http://localhost:${port}`,
      LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'warn',
    },
  });
  server.once('spawn', () =>
    console.log(`\nPlumora: open http://127.0.0.1:${port}/ in a browser (Ctrl+C stops it)\n`),
  );
  const stop = () => server.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => process.exit(code ?? 0));
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : String(error));
  process.exit(1);
}
