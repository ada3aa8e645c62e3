import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Launcher } from '../store/launcher.ts';
import { packedFile, readPacked } from '../content/packed-replies.ts';
import { tempDir } from './helpers.ts';

/** A command that leaves its pid in DIR/NAME, then runs `then`. */
const script = (dir: string, then: string): string[] => [
  '/bin/sh',
  '-c',
  `echo $$ > "$0/$1"; ${then}`,
  dir,
];

const gone = async (pid: number): Promise<boolean> => {
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    await sleep(20);
  }
  return false;
};

test('each run gets its own name and its exit status, one after another', async (t) => {
  const dir = tempDir(t);
  const launcher = new Launcher(script(dir, 'exit 3'));
  t.after(() => launcher.close());
  const runs = [launcher.run(), launcher.run()];
  assert.notEqual(runs[0]?.name, runs[1]?.name);
  for (const run of runs) {
    assert.deepEqual(await run.ended, { status: 3 });
    assert.match(readFileSync(join(dir, run.name), 'utf8'), /^\d+\n$/);
  }
});

test('closing ends the run in progress, and nothing runs after', async (t) => {
  const dir = tempDir(t);
  const launcher = new Launcher(script(dir, 'exec sleep 30'));
  const { name, ended } = launcher.run();
  let pid = 0;
  for (let i = 0; i < 250 && pid === 0; i++) {
    await sleep(20);
    try {
      pid = Number(readFileSync(join(dir, name), 'utf8'));
    } catch {
      // Not started yet.
    }
  }
  assert.ok(pid > 0, 'the run started');
  launcher.close();
  assert.notDeepEqual(await ended, { status: 0 });
  assert.ok(await gone(pid), 'the run was ended');
  assert.deepEqual(await launcher.run().ended, { failed: 'closed' });
});

const BUILD_PROCESS = fileURLToPath(new URL('../store/build-process.ts', import.meta.url));

test('a build whose content cannot be read hands back why', async (t) => {
  const cases = [
    {
      engine: 'postgres',
      where: '',
      env: { DATABASE_URL: 'postgres://plumora:x@127.0.0.1:1/postgres' },
      why: /^cannot reach the database \(/,
    },
    { engine: 'sqlite', where: '/nonexistent/plumora.db', env: {}, why: /unable to open/ },
  ];
  for (const { engine, where, env, why } of cases) {
    await t.test(engine, async (t) => {
      const dir = tempDir(t);
      const launcher = new Launcher(
        [
          process.execPath,
          BUILD_PROCESS,
          engine,
          where,
          '{"hashtagCap":0,"bioLimit":80}',
          String(process.pid),
          dir,
        ],
        0,
        { ...process.env, ...env },
      );
      t.after(() => launcher.close());
      const { name, ended } = launcher.run();
      assert.deepEqual(await ended, { status: 0 });
      const { header } = readPacked(readFileSync(packedFile(dir, name)));
      assert.match(String(header['error']), why);
    });
  }
});
