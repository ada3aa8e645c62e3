// The production topology on this machine: PostgreSQL, Redis, three server instances and nginx
// on loopback, the sample imported, the app built against the balancer; Ctrl+C stops it all.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../tools/cluster/cluster.ts';
import { buildApp } from './build.ts';
import { LOCAL_PORT, SettingsError, loadSettings } from './settings.ts';

async function main(): Promise<void> {
  const { settings } = loadSettings({ createLocal: true });
  buildApp();
  const base = new URL(settings.APIBaseURL);
  const local = ['127.0.0.1', 'localhost'].includes(base.hostname);
  const port = Number(local ? base.port || '80' : LOCAL_PORT);
  if (!local) console.warn(`APIBaseURL points at ${base.origin}; serving the app locally anyway.`);

  console.log('Starting PostgreSQL, Redis, 3 instances and nginx on 127.0.0.1 …');
  const cluster = await startCluster({
    instances: 3,
    port,
    apiKey: settings.APIKey,
    webRoot: 'dist/app/browser',
    corsOrigins: `http://localhost:${port}`,
    logLevel: process.env['LOG_LEVEL'] ?? 'warn',
  });
  // The database's throwaway password stays off the screen, in a file only we can read.
  const secrets = mkdtempSync(join(tmpdir(), 'plumora-cluster-env-'));
  const urlFile = join(secrets, 'database-url');
  writeFileSync(urlFile, cluster.postgres.url, { mode: 0o600 });

  console.log(`\nPlumora cluster: open ${cluster.url}/ in a browser (Ctrl+C stops it all)`);
  for (const i of cluster.instances)
    console.log(`  instance ${i.index}: ${i.url} (log ${i.logFile})`);
  console.log(`  import: DATABASE_URL="$(cat ${urlFile})" npm run import -- FILE\n`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping …');
    cluster.stop().then(
      () => {
        rmSync(secrets, { recursive: true, force: true });
        process.exit(0);
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : String(error));
  process.exit(1);
});
