import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp, loggerOptions } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { prepareDatabase } from './db/database.ts';

const STOP_TIMEOUT_MS = 10_000;

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Content server not started: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

function url(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return String(address);
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function announce(address: AddressInfo | string | null): void {
  console.log(`Content server listening on ${url(address)}`);
}

/** Serves in this process; inside a cluster the primary announces the address. */
async function serve(config: Config, inCluster: boolean): Promise<void> {
  const app = await buildApp({
    dbFile: config.dbFile,
    apiKeys: config.apiKeys,
    corsOrigins: config.corsOrigins,
    rateLimit: config.rateLimit,
    webRoot: config.webRoot,
    trustProxy: config.trustProxy,
    logger: loggerOptions(config.logLevel),
    // Invented content must never be served for real: production imports its own.
    seedSample: !config.production,
  });

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'closing: finishing requests in flight');
    setTimeout(() => {
      app.log.error('requests still open after the grace period, exiting');
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  await app.listen({ host: config.host, port: config.port });
  if (!inCluster) announce(app.server.address());
}

function runPrimary(config: Config): void {
  // Create the database once, before workers race to do it.
  prepareDatabase(config.dbFile, !config.production);

  let stopping = false;
  let listening = 0;
  const fork = (): void => {
    cluster.fork();
  };

  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === config.workers) {
      const host = address.address ?? config.host;
      announce({ address: host, port: address.port, family: host.includes(':') ? 'IPv6' : 'IPv4' });
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (listening < config.workers) {
      // A worker that fails before serving would fail again: give up.
      console.error(`Content server not started: worker ${worker.process.pid} exited (${code})`);
      stopAll('startup failure', 1);
      return;
    }
    console.error(`worker ${worker.process.pid} died (${signal ?? code}), starting another`);
    // A pause, so a worker that keeps dying cannot make the primary fork without rest.
    setTimeout(() => {
      if (!stopping) fork();
    }, 1000);
  });

  const stopAll = (reason: string, exitCode = 0): void => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      console.error(`workers still running after ${reason}, exiting`);
      process.exit(1);
    }, STOP_TIMEOUT_MS + 1000).unref();
    if (exitCode !== 0) process.exitCode = exitCode;
  };
  process.on('SIGTERM', () => stopAll('SIGTERM'));
  process.on('SIGINT', () => stopAll('SIGINT'));

  for (let i = 0; i < config.workers; i++) fork();
}

const config = readConfig();
if (cluster.isPrimary) {
  for (const warning of config.warnings) console.warn(`warning: ${warning}`);
}
if (config.workers > 1 && cluster.isPrimary) {
  runPrimary(config);
} else {
  serve(config, cluster.isWorker).catch((err: unknown) => {
    console.error('Content server not started:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
