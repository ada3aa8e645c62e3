import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { readWhole } from '../store/builder.ts';

test('a built file is read whole, whatever its size', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'plumora-built-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Around the 512 KiB that reads in pieces take at a time, and well past it.
  const sizes = [0, 1, 512 * 1024 - 1, 512 * 1024, 512 * 1024 + 1, 3 * 1024 * 1024 + 5];
  for (const size of sizes) {
    const file = join(dir, `f${size}`);
    const bytes = randomBytes(size);
    writeFileSync(file, bytes);
    const read = await readWhole(file);
    assert.equal(read.length, size);
    assert.ok(read.equals(bytes), `${size} bytes`);
    // Tables in the file are read as 32-bit words where they lie.
    assert.equal(read.byteOffset % 8, 0);
  }
  await assert.rejects(readWhole(join(dir, 'missing')), { code: 'ENOENT' });
});
