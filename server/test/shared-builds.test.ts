/*
 * Drives BuildSharing with builds that are finished or failed by hand, so each test decides when a
 * run ends and then looks at which worker got which answer and which files were removed. Results
 * travel through promises, so a test awaits settle() between ending a build and asserting on its
 * effects. The last test leaves the fakes: it starts a server with three workers, replaces the
 * content of its database and checks that the new content is served and that no built file is left
 * behind.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { waitFor } from '../../tools/cluster/processes.ts';
import { BuildSharing, type Answer } from '../store/shared-builds.ts';
import { ENDPOINTS, FIXTURE, KEY, seed, tempDir } from './helpers.ts';
import { start } from './server-process.ts';

/** A primary's sharing with builds finished by hand, the answers and removals noted. */
function sharing() {
  // One entry for each call of the build callback, so its length counts the builds started. An
  // entry's finish and fail settle the promise that call returned.
  const runs: { finish(file: string): void; fail(why: string): void }[] = [];
  const answers: [worker: string, answer: Answer][] = [];
  const removed: string[] = [];
  // An immediate runs after the pending promise callbacks have drained, so the answers and
  // removals that follow a finished build are noted by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const shared = new BuildSharing<string>(
    () =>
      new Promise<string>((resolve, reject) => {
        runs.push({ finish: resolve, fail: (why) => reject(new Error(why)) });
      }),
    (worker, answer) => void answers.push([worker, answer]),
    async (file) => void removed.push(file),
  );
  const ask = (worker: string, id: number, wanted?: string) =>
    shared.ask(worker, { plumora: 'build', id, wanted });
  return { shared, runs, answers, removed, settle, ask };
}

describe('one build shared by the workers of a cluster', () => {
  test('asks for the version being built share its run, and its file goes once all read it', async () => {
    const { shared, runs, answers, removed, settle, ask } = sharing();
    ask('w1', 1, 'v2');
    ask('w2', 7, 'v2');
    ask('w3', 3, 'v2');
    // Checked with no await in between: the first ask starts its run at once and the other two
    // join it.
    assert.equal(runs.length, 1);
    runs[0]!.finish('/tmp/a');
    await settle();
    assert.deepEqual(answers, [
      ['w1', { plumora: 'built', id: 1, file: '/tmp/a' }],
      ['w2', { plumora: 'built', id: 7, file: '/tmp/a' }],
      ['w3', { plumora: 'built', id: 3, file: '/tmp/a' }],
    ]);
    shared.read('w1', '/tmp/a');
    // A worker that reports the same file twice counts once. After these three calls w2 is still
    // to read, so the file has to stay.
    shared.read('w1', '/tmp/a');
    shared.read('w3', '/tmp/a');
    await settle();
    assert.deepEqual(removed, []);
    shared.read('w2', '/tmp/a');
    await settle();
    assert.deepEqual(removed, ['/tmp/a']);
  });

  test('an ask for any other version waits for one next build, shared by all such asks', async () => {
    const { runs, answers, settle, ask } = sharing();
    ask('w1', 1, 'v1');
    // Another version, a refresh without one, and a second ask for a newer one.
    ask('w2', 1, 'v2');
    ask('w3', 1);
    ask('w4', 1, 'v3');
    // Nothing new starts while v1 is being built; the three asks are held for one later run.
    assert.equal(runs.length, 1);
    runs[0]!.finish('/tmp/a');
    await settle();
    assert.deepEqual(
      answers.map(([w]) => w),
      ['w1'],
    );
    assert.equal(runs.length, 2);
    // The next build is now the running one: its version is the last asked for.
    ask('w1', 2, 'v3');
    // The running build counts as v3, since w4 asked last. So w1 joins it, while this ask for v2
    // does not match and waits for a third run.
    ask('w2', 2, 'v2');
    assert.equal(runs.length, 2);
    runs[1]!.finish('/tmp/b');
    await settle();
    // The slice drops w1's answer from the first build. Ids count per worker, so w1's second ask
    // comes back with id 2.
    assert.deepEqual(
      answers.slice(1).map(([w, a]) => [w, a.id, 'file' in a ? a.file : a.error]),
      [
        ['w2', 1, '/tmp/b'],
        ['w3', 1, '/tmp/b'],
        ['w4', 1, '/tmp/b'],
        ['w1', 2, '/tmp/b'],
      ],
    );
    assert.equal(runs.length, 3, 'w2 asked for v2 while v3 was built: built again');
  });

  test('a failed build tells each of its askers why, and the next ask builds again', async () => {
    const { runs, answers, removed, settle, ask } = sharing();
    ask('w1', 1, 'v2');
    ask('w2', 1, 'v2');
    runs[0]!.fail('the replies were not built (builder exit 1)');
    await settle();
    assert.deepEqual(answers, [
      ['w1', { plumora: 'built', id: 1, error: 'the replies were not built (builder exit 1)' }],
      ['w2', { plumora: 'built', id: 1, error: 'the replies were not built (builder exit 1)' }],
    ]);
    assert.deepEqual(removed, []);
    ask('w1', 2, 'v2');
    // A failure is not remembered: the same version asked for again starts a second run.
    assert.equal(runs.length, 2);
  });

  test('a worker that ends is not answered and is not waited for', async () => {
    const { shared, runs, answers, removed, settle, ask } = sharing();
    ask('w1', 1, 'v2');
    ask('w2', 1, 'v2');
    // Leaves while the build is still running, so w2 is dropped both from those to answer and from
    // those whose reading is awaited.
    shared.gone('w2');
    runs[0]!.finish('/tmp/a');
    await settle();
    assert.deepEqual(
      answers.map(([w]) => w),
      ['w1'],
    );
    ask('w3', 1, 'v3');
    runs[1]!.finish('/tmp/b');
    await settle();
    // The first file waits only for w1 and the second only for w3, so the end of each worker
    // releases one file without any read.
    shared.gone('w1');
    shared.gone('w3');
    await settle();
    assert.deepEqual(removed.sort(), ['/tmp/a', '/tmp/b']);
  });

  test('closing removes the files not yet read, a build ending later, and refuses new asks', async () => {
    const { shared, runs, answers, removed, settle, ask } = sharing();
    ask('w1', 1, 'v2');
    runs[0]!.finish('/tmp/a');
    await settle();
    ask('w1', 2, 'v3');
    // The v3 build is still unfinished here, so close() must not wait for it. Its file is removed
    // when it turns up later.
    await shared.close();
    assert.deepEqual(removed, ['/tmp/a']);
    runs[1]!.finish('/tmp/b');
    await settle();
    assert.deepEqual(removed, ['/tmp/a', '/tmp/b']);
    ask('w2', 1, 'v3');
    // The refusal is given at once, without a settle, and starts no run.
    assert.deepEqual(answers.at(-1), ['w2', { plumora: 'built', id: 1, error: 'closed' }]);
    assert.equal(runs.length, 2);
  });
});

test('every worker of a cluster serves a new import, and the built file does not stay', async (t) => {
  const dir = tempDir(t);
  const dbFile = join(dir, 'plumora.db');
  seed(dbFile, FIXTURE);
  // The server gets a temporary directory of its own, so whatever is found there at the end was
  // left by it.
  const builds = tempDir(t);
  const server = await start(t, {
    DB_FILE: dbFile,
    API_KEYS: KEY,
    WORKERS: '3',
    DRAIN_MS: '0',
    TMPDIR: builds,
  });
  assert.notEqual(server.url, '', server.stderr());
  // A connection each, so that the primary hands them to the workers in turn.
  const countries = async (): Promise<string> => {
    const res = await fetch(`${server.url}${ENDPOINTS.countries}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ APIKey: KEY }),
    });
    return res.text();
  };
  assert.match(await countries(), /"US"/);
  const groups = FIXTURE.countries[0]!.groups;
  // The groups stay the same and only the country changes, so "ZZ" in a reply shows that it came
  // from the new content.
  seed(dbFile, { ...FIXTURE, countries: [{ code: 'ZZ', name: 'Zedland', groups }] });
  await waitFor('every worker on the new content', async () => {
    // Nine requests handed in turn to three workers reach each of them three times. One old reply
    // makes the round fail, and waitFor tries again.
    for (let i = 0; i < 9; i++) if (!(await countries()).includes('"ZZ"')) return false;
    return true;
  });
  assert.deepEqual(
    readdirSync(builds).filter((f) => f.startsWith('plumora-replies-')),
    [],
  );
});
