import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from '../../server/engines/postgres/database.ts';
import { Child, freePort, GaveUp, launch, waitFor, type LocalService } from './processes.ts';

/** Debian keeps the server's programs out of PATH, one folder per major version. */
function binary(name: string): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(root, versions[0], 'bin', name);
  }
  return name;
}

/** PostgreSQL refuses to run as root: then it runs as the postgres user (or nobody). */
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
      return { uid, gid };
    } catch {
      // try the next one
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody user exists');
}

export interface LocalPostgres extends LocalService {
  readonly port: number;
}

/** A throwaway PostgreSQL in a temporary folder, on a free port of 127.0.0.1. */
export async function startPostgres(): Promise<LocalPostgres> {
  const root = mkdtempSync(join(tmpdir(), 'plumora-pg-'));
  const user = unprivileged();
  const owner = user ? { uid: user.uid, gid: user.gid } : {};
  if (user) chownSync(root, user.uid, user.gid);
  const data = join(root, 'data');
  const password = randomBytes(24).toString('base64url');
  const passwordFile = join(root, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user) chownSync(passwordFile, user.uid, user.gid);
  try {
    execFileSync(
      binary('initdb'),
      [
        '-D',
        data,
        '-U',
        'plumora',
        '--auth=scram-sha-256',
        `--pwfile=${passwordFile}`,
        '-E',
        'UTF8',
        '--no-locale',
        '--no-sync',
      ],
      { ...owner, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    const stderr = (err as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`initdb failed${stderr ? `: ${stderr}` : ''}`, { cause: err });
  } finally {
    rmSync(passwordFile, { force: true });
  }

  const port = await freePort();
  const url = `postgres://plumora:${password}@127.0.0.1:${port}/postgres`;
  let child: Child | undefined;

  const start = async (): Promise<void> => {
    if (child?.running) return;
    const started = new Child(
      'postgres',
      binary('postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        `unix_socket_directories=${root}`,
        // Throwaway data: durability buys nothing here.
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
      ],
      join(root, 'postgres.log'),
      owner,
    );
    child = started;
    await waitFor(
      'PostgreSQL to accept connections',
      async () => {
        if (!started.running)
          throw new GaveUp(`PostgreSQL exited: ${readFileSync(started.logFile, 'utf8')}`);
        const client = await connect(url);
        await client.end();
        return true;
      },
      30_000,
    );
  };

  // SIGINT is the fast shutdown: clients are disconnected instead of waited for.
  const stop = async (): Promise<void> => child?.stop('SIGINT', 15_000);

  return Object.assign(await launch(root, url, () => child, start, stop), { port });
}
