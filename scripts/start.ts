// The whole system on one machine: build the app against the local content server, then serve
// both from that server with the sample data. PORT and HOST choose where.
import { spawn } from 'node:child_process';
import { buildApp } from './build.ts';
import { whenListening } from './listening.ts';
import { portProblem } from './port-free.ts';
import { AddressError, resolveServeAddress } from './serve-address.ts';
import { SettingsError, loadSettings } from './settings.ts';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

try {
  const { settings } = loadSettings({ createLocal: true });
  const address = resolveServeAddress(process.env, settings.APIBaseURL);
  if (address.remote) {
    console.warn(`APIBaseURL points at ${address.remote}; serving the app locally anyway.`);
  }
  const problem = await portProblem(address.host, address.port);
  if (problem) fail(problem);

  buildApp({
    apiBaseURL: address.apiBaseURL === settings.APIBaseURL ? undefined : address.apiBaseURL,
  });

  // The Node running this script, not whichever one PATH finds first.
  const server = spawn(process.execPath, ['server/server.ts'], {
    stdio: ['inherit', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: address.host,
      PORT: String(address.port),
      API_KEYS: settings.APIKey,
      WEB_ROOT: 'dist/app/browser',
      CORS_ORIGINS: address.corsOrigins.join(','),
      LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'warn',
    },
  });
  server.once('error', (error) => fail(`The content server did not start: ${error.message}`));
  let stopping = false;
  const stop = () => {
    stopping = true;
    server.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const outcome = await whenListening(server);
  if (outcome.listening) {
    console.log(`\nPlumora: open ${address.pageURL} in a browser (Ctrl+C stops it)\n`);
    server.once('close', (code) => process.exit(code ?? 0));
  } else if (stopping) {
    process.exit(outcome.code ?? 0);
  } else {
    // A server that ends without ever listening has failed, whatever status it gave.
    const status = outcome.code === null ? 'ended by a signal' : `exit status ${outcome.code}`;
    fail(`The content server stopped before it listened (${status}).`, outcome.code || 1);
  }
} catch (error) {
  const known = error instanceof SettingsError || error instanceof AddressError;
  fail(known ? error.message : String(error));
}
