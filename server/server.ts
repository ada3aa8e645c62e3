import closeWithGrace from 'close-with-grace';
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { Registry } from 'prom-client';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { serveMetrics, type MetricsSource } from './metrics-server.ts';
import { workersEnded } from './workers-ended.ts';

const STOP_TIMEOUT_MS = 10_000;
const STOP_MESSAGE = 'plumora:stop';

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

/**
 * Inside a cluster the primary asks its workers to stop by message: Ctrl+C signals the
 * workers too, and a second signal would force them out.
 */
let stopRequested = (): void => process.exit(0);
process.on('message', (message) => {
  if (message === STOP_MESSAGE) stopRequested();
});

/** Serves in this process; inside a cluster the primary announces the address. */
async function serve(config: Config, inCluster: boolean): Promise<void> {
  // Loaded here so that a cluster's primary, which only forks, stays small.
  const { buildApp, loggerOptions } = await import('./app.ts');
  const app = await buildApp({
    dbFile: config.dbFile,
    databaseUrl: config.databaseUrl,
    redisUrl: config.redisUrl,
    // Past a second of lag a request waits longer than a retry on another instance would.
    maxEventLoopDelayMs: 1000,
    apiKeys: config.apiKeys,
    corsOrigins: config.corsOrigins,
    rateLimit: config.rateLimit,
    webRoot: config.webRoot,
    trustProxy: config.trustProxy,
    maxConnections: config.maxConnections,
    hashtagCap: config.hashtagCap,
    bioLimit: config.bioLimit,
    logger: loggerOptions(config.logLevel),
    rebuildDelayMs: 0,
    // One build for all the workers, run by the primary.
    sharedBuilds: inCluster,
    // Invented content must never be served for real: production imports its own.
    seedSample: !config.production,
    apiDocs: config.apiDocs,
    metrics:
      config.metrics === undefined
        ? undefined
        : { token: config.metrics.where === 'app-port' ? config.metrics.token : undefined },
  });
  const metricsServer = await startMetrics(config, inCluster, app.metricsRegistry);

  let closing = false;
  const closer = closeWithGrace(
    {
      delay: config.drainMs + STOP_TIMEOUT_MS,
      logger: { error: (message: unknown) => app.log.error(message) },
    },
    async ({ signal, err }) => {
      closing = true;
      if (err) app.log.error({ err }, 'closing after an uncaught error');
      else
        app.log.info({ signal, drainMs: config.drainMs }, 'closing: finishing requests in flight');
      // After an uncaught error the process may be unsound: no window, only what is in flight.
      await app.drain(err ? 0 : config.drainMs);
      await app.close();
      await metricsServer?.close();
    },
  );
  stopRequested = () => {
    if (!closing) closer.close();
  };

  await app.listen({ host: config.host, port: config.port });
  if (!inCluster) announce(app.server.address());
}

/**
 * Metrics on their own port: served by this process, or in a cluster by the primary, which
 * gathers the workers' registries (prom-client answers the primary in each worker).
 */
async function startMetrics(
  config: Config,
  inCluster: boolean,
  registry: Registry | undefined,
): Promise<{ close(): Promise<void> } | undefined> {
  const metrics = config.metrics;
  if (metrics?.where !== 'own-port') return undefined;
  const { AggregatorRegistry } = await import('prom-client');
  if (inCluster) {
    if (registry) AggregatorRegistry.setRegistries([registry]);
    // Making one is what sets prom-client answering the primary's requests in a worker.
    new AggregatorRegistry();
    return undefined;
  }
  let source: MetricsSource | undefined = registry;
  if (source === undefined) {
    const aggregator = new AggregatorRegistry();
    source = { contentType: aggregator.contentType, metrics: () => aggregator.clusterMetrics() };
  }
  const server = await serveMetrics(source, metrics.host, metrics.port);
  console.log(`Metrics on ${url(server.address)}/metrics`);
  return server;
}

let stopMetrics = async (): Promise<void> => {};

async function runPrimary(config: Config): Promise<void> {
  // Loaded here, for the same reason as the app in serve().
  const { BuildRunner } = await import('./store/builder.ts');
  const { shareBuilds } = await import('./store/shared-builds.ts');
  const builds = shareBuilds(
    new BuildRunner(
      config.databaseUrl === undefined
        ? { engine: 'sqlite', file: config.dbFile }
        : { engine: 'postgres', url: config.databaseUrl },
      { hashtagCap: config.hashtagCap, bioLimit: config.bioLimit },
    ),
  );
  let stopping = false;
  let listening = 0;
  const fork = (): void => {
    // A worker forked once the others were told to stop would never be told.
    if (!stopping) cluster.fork();
  };

  cluster.on('listening', (_worker, address) => {
    // A worker told to stop while it started may still come to listen: it is closing.
    if (stopping) return;
    listening += 1;
    // The first worker prepares the database alone; the others start once it serves.
    if (listening === 1) for (let i = 1; i < config.workers; i++) fork();
    if (listening === config.workers) {
      const host = address.address ?? config.host;
      announce({ address: host, port: address.port, family: host.includes(':') ? 'IPv6' : 'IPv4' });
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (listening < config.workers) {
      // A worker that fails before serving would fail again: give up.
      console.error(`Content server not started: worker ${worker.process.pid} exited (${code})`);
      void stopAll()
        .then(() => builds.close())
        .then(() => process.exit(1));
      return;
    }
    console.error(`worker ${worker.process.pid} died (${signal ?? code}), starting another`);
    // A pause, so a worker that keeps dying cannot make the primary fork without rest.
    setTimeout(fork, 1000);
  });

  const stopAll = async (): Promise<void> => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    for (const worker of workers) if (worker?.isConnected()) worker.send(STOP_MESSAGE);
    await workersEnded(workers);
  };
  closeWithGrace(
    {
      // The workers give up after their own grace period; this one only backs it up.
      delay: config.drainMs + STOP_TIMEOUT_MS + 1000,
      onTimeout: () => {
        console.error('workers still running after the grace period, exiting');
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      },
    },
    async ({ err }) => {
      if (err) console.error('Content server stopping after an uncaught error:', err);
      await stopAll();
      await builds.close();
      await stopMetrics();
    },
  );

  const metrics = startMetrics(config, false, undefined);
  metrics.catch((err: unknown) => {
    console.error('metrics not served:', err instanceof Error ? err.message : err);
  });
  stopMetrics = async () => (await metrics.catch(() => undefined))?.close();
  fork();
}

const config = readConfig();
if (cluster.isPrimary) {
  for (const warning of config.warnings) console.warn(`warning: ${warning}`);
}
if (config.workers > 1 && cluster.isPrimary) {
  runPrimary(config).catch((err: unknown) => {
    console.error('Content server not started:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  serve(config, cluster.isWorker).catch((err: unknown) => {
    console.error('Content server not started:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
