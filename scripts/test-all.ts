// Runs every suite (lint, unit, server, cluster, browser, the benchmarks in quick mode), keeps going past a failing one, and closes
// with one line summed over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

interface Outcome {
  suite: string;
  passed: number;
  failed: number;
  ok: boolean;
}

function run(command: string, args: string[]): boolean {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
}

const readJson = (file: string): Record<string, unknown> | undefined =>
  existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;

const outcomes: Outcome[] = [];

const lintOk = run('npm', ['run', '--silent', 'lint']);
outcomes.push({ suite: 'lint', passed: 0, failed: 0, ok: lintOk });

{
  const ok = run('ng', [
    'test',
    '--watch=false',
    '--reporters=default',
    '--reporters=json',
    `--output-file=${results}/unit.json`,
  ]);
  const report = readJson(`${results}/unit.json`);
  outcomes.push({
    suite: 'unit',
    passed: Number(report?.['numPassedTests'] ?? 0),
    failed: Number(report?.['numFailedTests'] ?? (ok ? 0 : 1)),
    ok,
  });
}

/** A node --test suite, counted from its TAP report. */
function nodeSuite(suite: string, files: string[]): void {
  const tap = `${results}/${suite}.tap`;
  const ok = run('node', [
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ]);
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (label: string) =>
    Number(text.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  outcomes.push({
    suite,
    passed: count('pass'),
    failed: count('fail') || (ok ? 0 : 1),
    ok,
  });
}

nodeSuite('server', [
  'server/test/**/*.test.ts',
  'scripts/**/*.test.ts',
  'tools/bench/app/*.test.ts',
]);
// PostgreSQL, Redis, instances and nginx on loopback.
nodeSuite('cluster', ['tools/cluster/test/*.test.ts']);

{
  const ok = run('playwright', ['test']);
  const stats = readJson(`${results}/e2e.json`)?.['stats'] as Record<string, number> | undefined;
  outcomes.push({
    suite: 'e2e',
    passed: (stats?.['expected'] ?? 0) + (stats?.['flaky'] ?? 0),
    failed: stats?.['unexpected'] ?? (ok ? 0 : 1),
    ok,
  });
}

{
  // The first download may not grow past its budget unnoticed.
  const ok = run('node', ['scripts/size.ts', '--check']);
  outcomes.push({ suite: 'size', passed: ok ? 1 : 0, failed: ok ? 0 : 1, ok });
}

{
  // Quick mode: a benchmark that no longer starts fails here, not on the next measurement.
  const ok = run('node', ['tools/bench/server/bench.ts', '--quick']);
  outcomes.push({ suite: 'bench:server', passed: ok ? 1 : 0, failed: ok ? 0 : 1, ok });
}

{
  // Once, on small data: it only has to start and find its screens, or it has rotted.
  const ok = run('node', ['tools/bench/app/bench.ts', '--quick']);
  outcomes.push({ suite: 'bench:app', passed: ok ? 1 : 0, failed: ok ? 0 : 1, ok });
}

console.log('');
for (const o of outcomes) {
  const counts = o.suite === 'lint' ? '' : ` (${o.passed} passed, ${o.failed} failed)`;
  console.log(`${o.suite}: ${o.ok ? 'ok' : 'FAILED'}${counts}`);
}
const passed = outcomes.reduce((sum, o) => sum + o.passed, 0);
const failed = outcomes.reduce((sum, o) => sum + o.failed, 0) + (lintOk ? 0 : 1);
console.log(`${passed} passed, ${failed} failed`);
process.exit(outcomes.every((o) => o.ok) ? 0 : 1);
