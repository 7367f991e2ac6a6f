// The list of download partials: what a run leaves listed is removed at the next start, and only files
// named as the safe writer names its partials, whatever the list holds.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createPartialJournal, sweepPartials } from '../../lib/partial-journal';

test('listed while open, unlisted once closed; the next start removes what is still listed, partials only', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-partials-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'partial-downloads.json');
  const journal = createPartialJournal({ file });
  const left = join(dir, 'a.txt.0badf00d.partial');
  const done = join(dir, 'b.txt.12345678.partial');
  await journal.opened(left);
  await journal.opened(done);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), [left, done]);
  await journal.closed(done);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), [left]);

  writeFileSync(left, 'half');
  // A list someone else wrote: a file of the user's and a link are never touched.
  const mine = join(dir, 'thesis.docx');
  writeFileSync(mine, 'mine');
  const link = join(dir, 'c.txt.abcdef01.partial');
  symlinkSync(mine, link);
  writeFileSync(file, JSON.stringify([left, mine, link, join(dir, 'gone.txt.00000000.partial'), 42]));
  assert.deepEqual(sweepPartials({ file }), [left]);
  assert.equal(existsSync(left), false);
  assert.deepEqual([existsSync(mine), existsSync(link)], [true, true]);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), []);
  assert.deepEqual(sweepPartials({ file: join(dir, 'none.json') }), []);
});
