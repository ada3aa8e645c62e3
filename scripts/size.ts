// Builds the app and weighs the JavaScript that the first paint needs: the scripts index.html
// loads and everything they import statically, gzipped at level 9. `--why` lists what those
// bytes are made of; `--check` fails when they grow past the budget.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appSettings, localDefaults } from './settings.ts';

/** What an empty Ionic side-menu starter on the same versions loads before its first paint. */
const STARTER_GZIP = 164_185;
/** Just above what the app reaches; raise it only for a reason worth the bytes. */
const BUDGET_GZIP = 158_000;

const outputPath = 'dist/size';
const browser = join(outputPath, 'browser');

interface Metafile {
  outputs: Record<
    string,
    { imports: { path: string; kind: string }[]; inputs: Record<string, { bytesInOutput: number }> }
  >;
}

function build(): void {
  const define = `PLUMORA_SETTINGS=${JSON.stringify(appSettings(localDefaults()))}`;
  const result = spawnSync(
    'ng',
    [
      'build',
      '--configuration',
      'production',
      '--output-path',
      outputPath,
      '--stats-json',
      '--define',
      define,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('The app did not build.');
}

/** The scripts index.html loads, and what they import before they run. */
function initialFiles(metafile: Metafile): string[] {
  const index = readFileSync(join(browser, 'index.html'), 'utf8');
  const named = [...index.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const output = metafile.outputs[file];
    for (const imported of output?.imports ?? []) {
      if (imported.kind === 'import-statement') visit(imported.path.split('/').pop()!);
    }
  };
  named.forEach(visit);
  return [...seen];
}

const gzipped = (file: string) => gzipSync(readFileSync(join(browser, file)), { level: 9 }).length;

function whatItHolds(metafile: Metafile, files: string[]): void {
  const byPackage = new Map<string, number>();
  for (const file of files) {
    const output = metafile.outputs[file];
    for (const [input, { bytesInOutput }] of Object.entries(output?.inputs ?? {})) {
      const match = /node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?/.exec(input);
      const part = match ? `${match[1]}${match[2]?.split('/').slice(0, 3).join('/') ?? ''}` : input;
      byPackage.set(part, (byPackage.get(part) ?? 0) + bytesInOutput);
    }
  }
  const rows = [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 40);
  console.log('\nraw bytes in the initial files, by module folder:');
  for (const [part, bytes] of rows) console.log(`${String(bytes).padStart(9)}  ${part}`);
}

build();
const metafile = JSON.parse(
  readFileSync(join(outputPath, 'browser-stats.json'), 'utf8'),
) as Metafile;
const files = initialFiles(metafile);
const total = files.reduce((sum, file) => sum + gzipped(file), 0);
for (const file of files) console.log(`${String(gzipped(file)).padStart(9)}  ${file}`);
console.log(
  `initial JS: ${total} B gzip, ${(total / STARTER_GZIP).toFixed(3)}× the empty starter (${STARTER_GZIP} B); budget ${BUDGET_GZIP} B`,
);
if (process.argv.includes('--why')) whatItHolds(metafile, files);
if (process.argv.includes('--check') && total > BUDGET_GZIP) {
  console.error(`The initial JS grew past its budget of ${BUDGET_GZIP} B.`);
  process.exit(1);
}
