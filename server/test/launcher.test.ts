/*
 * Runs real shell commands through a `Launcher` and checks what comes back. The commands leave
 * their pid in a temporary directory under the name of their run, so the tests can see from
 * outside which process started and whether it has ended. The later tests turn on spare runs,
 * which start ahead and wait on standard input for a word. The last test launches the real build
 * process and reads the reason for a failure out of the packed file it leaves.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Launcher } from '../store/launcher.ts';
import { packedFile, readPacked } from '../content/packed-replies.ts';
import { waitFor } from '../../tools/cluster/processes.ts';
import { tempDir } from './helpers.ts';

/** A command that leaves its pid in DIR/NAME, then runs `then`. */
const script = (dir: string, then: string): string[] => [
  '/bin/sh',
  '-c',
  `echo $$ > "$0/$1"; ${then}`,
  dir,
];

/**
 * Polls for up to about two seconds (100 tries, 20 ms apart), since a process takes a moment to
 * disappear after it is told to end.
 */
const gone = async (pid: number): Promise<boolean> => {
  for (let i = 0; i < 100; i++) {
    try {
      // Signal 0 delivers nothing; it only throws once there is no such process, which is the
      // answer wanted here.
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
  // Both runs are asked for before either is awaited, so the second is requested while the first
  // is still pending.
  const runs = [launcher.run(), launcher.run()];
  assert.notEqual(runs[0]?.name, runs[1]?.name);
  for (const run of runs) {
    assert.deepEqual(await run.ended, { status: 3 });
    // The launcher adds the run's name after the command's own arguments, where the shell sees it
    // as `$1`; that is why the pid file bears this name.
    assert.match(readFileSync(join(dir, run.name), 'utf8'), /^\d+\n$/);
  }
});

test('closing ends the run in progress, and nothing runs after', async (t) => {
  const dir = tempDir(t);
  // `exec` makes `sleep` take over the shell's pid, so the pid in the file is that of the process
  // still running when the launcher closes.
  const launcher = new Launcher(script(dir, 'exec sleep 30'));
  const { name, ended } = launcher.run();
  let pid = 0;
  for (let i = 0; i < 250 && pid === 0; i++) {
    await sleep(20);
    try {
      // The shell creates the file before `echo` fills it, and an empty text converts to 0, so the
      // loop goes on until a real pid is there.
      pid = Number(readFileSync(join(dir, name), 'utf8'));
    } catch {
      // Not started yet.
    }
  }
  assert.ok(pid > 0, 'the run started');
  launcher.close();
  // The exact result is left open: a run that was cut short must just not look like a success.
  assert.notDeepEqual(await ended, { status: 0 });
  assert.ok(await gone(pid), 'the run was ended');
  // A run asked for after closing still settles, with a reason in place of a status, so a caller
  // is not left waiting.
  assert.deepEqual(await launcher.run().ended, { failed: 'closed' });
});

/** A command started ahead that runs once told: it leaves DIR/NAME.go holding the word it read. */
const waiting = (dir: string): string[] =>
  script(dir, 'read -r word rest; echo "$word" > "$0/$1.go"');

/** The runs started so far in `dir`, by name, each with its pid. */
const started = (dir: string): Map<string, number> =>
  new Map(
    readdirSync(dir)
      .filter((f) => !f.endsWith('.go'))
      .flatMap((f) => {
        // A file that is still empty gives 0 and is left out, so a run counts as started only when
        // its pid can be used.
        const pid = Number(readFileSync(join(dir, f), 'utf8'));
        return pid > 0 ? [[f, pid] as const] : [];
      }),
  );

/**
 * The search gives undefined until a name outside `seen` turns up, so passing the earlier names is
 * what makes this wait for the next spare.
 */
const spareOtherThan = (dir: string, seen: ReadonlySet<string>): Promise<[string, number]> =>
  waitFor('a spare started', async () => [...started(dir)].find(([name]) => !seen.has(name)));

describe('a spare run started ahead', () => {
  test('the next run is the spare, told to go; another spare follows, and closing ends it', async (t) => {
    const dir = tempDir(t);
    // The fourth argument turns the spare on; the tests above leave it out and get runs that start
    // only when asked for.
    const launcher = new Launcher(waiting(dir), 0, undefined, true);
    t.after(() => launcher.close());
    launcher.start();
    const [first] = await spareOtherThan(dir, new Set());
    const { name, ended } = launcher.run();
    // The process seen waiting before `run()` was called is the one that takes the run, under the
    // name it already had.
    assert.equal(name, first);
    assert.deepEqual(await ended, { status: 0 });
    // `read` puts the first word of the line in `word`, so the file shows that the word sent was
    // `go`.
    assert.equal(readFileSync(join(dir, `${first}.go`), 'utf8'), 'go\n');
    const [second, pid] = await spareOtherThan(dir, new Set([first]));
    // The `.go` file is written only after `read` returns, so its absence shows that this spare
    // has not been told to go.
    assert.throws(() => readFileSync(join(dir, `${second}.go`)), 'the new spare waits');
    launcher.close();
    assert.ok(await gone(pid), 'the spare was ended');
  });

  test('a spare that dies before its go is replaced, and the next run is the new one', async (t) => {
    const dir = tempDir(t);
    const launcher = new Launcher(waiting(dir), 0, undefined, true);
    t.after(() => launcher.close());
    launcher.start();
    const [first, pid] = await spareOtherThan(dir, new Set());
    // SIGKILL cannot be caught, so the spare dies while still in `read` and never writes its `.go`
    // file.
    process.kill(pid, 'SIGKILL');
    const [second] = await spareOtherThan(dir, new Set([first]));
    const { name, ended } = launcher.run();
    assert.equal(name, second);
    assert.deepEqual(await ended, { status: 0 });
    assert.equal(readFileSync(join(dir, `${second}.go`), 'utf8'), 'go\n');
  });

  test('with spares that end at once, each run still runs and says how it ended', async (t) => {
    const dir = tempDir(t);
    // This command never reads its input, so a spare may be over before a run is asked for; the
    // run must still report status 4.
    const launcher = new Launcher(script(dir, 'exit 4'), 0, undefined, true);
    t.after(() => launcher.close());
    for (let i = 0; i < 3; i++) {
      const { name, ended } = launcher.run();
      assert.deepEqual(await ended, { status: 4 });
      assert.ok(started(dir).has(name), 'the run itself ran');
    }
  });

  test('runs asked for while one runs wait their turn, none lost', async (t) => {
    const dir = tempDir(t);
    const launcher = new Launcher(waiting(dir), 0, undefined, true);
    t.after(() => launcher.close());
    // Three calls in a row, with no `start()` first: at most one of them can find a spare, and the
    // others have to queue.
    const runs = [launcher.run(), launcher.run(), launcher.run()];
    assert.equal(new Set(runs.map((r) => r.name)).size, 3);
    for (const run of runs) {
      assert.deepEqual(await run.ended, { status: 0 });
      assert.equal(readFileSync(join(dir, `${run.name}.go`), 'utf8'), 'go\n');
    }
  });
});

/**
 * Resolved from this module's own location, so the test does not depend on the directory it is
 * started from.
 */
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
      // The launcher adds the run's name after `dir`, which is how `packedFile(dir, name)` finds
      // the result. The case's `env` is spread last and so wins over an inherited DATABASE_URL.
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
      // The process ends with status 0 even though the content could not be read; the failure
      // travels in the header of the packed file, not in the exit status.
      assert.deepEqual(await ended, { status: 0 });
      const { header } = readPacked(readFileSync(packedFile(dir, name)));
      assert.match(String(header['error']), why);
    });
  }
});
