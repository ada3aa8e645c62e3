/*
 * Runs whenListening against small Node child processes and once against the real content server.
 * Each child's piped output goes through whenListening into an in-memory stream, and the collected
 * text then yields the printed address or shows that lines were passed on. The tests that leave a
 * server running stop it in a finally block, so a failed assertion does not leave the process
 * behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { whenListening } from './listening.ts';

/**
 * The 'data' listener keeps the stream flowing. `text` is a function, so a caller gets what has
 * arrived by then instead of the empty string from the start.
 */
function collect() {
  const out = new PassThrough();
  let text = '';
  out.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { out, text: () => text };
}

/**
 * stdout has to be a pipe, because whenListening throws without one.
 */
const fake = (source: string) =>
  spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'ignore'] });

describe('waiting for the content server to listen', () => {
  it('resolves once the server says it listens, when it answers, passing its output on', async () => {
    // Port 0 lets the system pick a free port, so the test can learn the address only from the
    // printed line.
    const server = fake(`
      console.log('preparing the database');
      const http = require('node:http');
      const s = http.createServer((_q, r) => r.end('ok'));
      s.listen(0, '127.0.0.1', () =>
        console.log('Content server listening on http://127.0.0.1:' + s.address().port));
      process.on('SIGTERM', () => s.close());`);
    const { out, text } = collect();
    try {
      assert.deepEqual(await whenListening(server, out), { listening: true });
      const url = /listening on (\S+)/.exec(text())?.[1] ?? '';
      assert.equal(await (await fetch(url)).text(), 'ok');
      assert.match(text(), /^preparing the database\n/);
    } finally {
      server.kill('SIGTERM');
    }
  });

  // Each entry is a name, a script and the expected exit code. The second script prints a line
  // that starts with `{"msg":`, so the pattern anchored at the line start does not match and the
  // outcome is the exit with code 0.
  const stopped: [string, string, number][] = [
    ['a server that fails first', `console.log('reading settings'); process.exit(3)`, 3],
    [
      'a log line that only quotes the words',
      `console.log(JSON.stringify({ msg: 'Content server listening on soon' }))`,
      0,
    ],
  ];
  for (const [name, source, code] of stopped) {
    it(`reports the exit status of ${name}`, async () => {
      const { out, text } = collect();
      assert.deepEqual(await whenListening(fake(source), out), { listening: false, code });
      assert.notEqual(text(), '');
    });
  }

  it('knows the real server’s line', async () => {
    const work = mkdtempSync(join(tmpdir(), 'plumora-listening-'));
    const server = spawn(
      process.execPath,
      [join(import.meta.dirname, '..', 'server', 'server.ts')],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DB_FILE: join(work, 'content.db'),
          API_KEYS: 'Listening-Check!',
          LOG_LEVEL: 'warn',
          WORKERS: '1',
        },
      },
    );
    const { out, text } = collect();
    try {
      assert.deepEqual(await whenListening(server, out), { listening: true });
      const url = /listening on (\S+)/.exec(text())?.[1] ?? '';
      assert.equal((await fetch(`${url}/healthz`)).status, 200);
    } finally {
      // The 'close' listener is attached before the kill so that the event cannot be missed.
      // Waiting for it keeps the directory, which holds the database file, in place until the
      // server has gone.
      const closed = new Promise((resolve) => server.once('close', resolve));
      server.kill('SIGTERM');
      await closed;
      rmSync(work, { recursive: true, force: true });
    }
  });
});
