// The list of download partials: what a run leaves listed is removed at the next start, and only files
// named as the safe writer names its partials, in the folders downloads go to, whatever the list holds.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative as relativePath } from 'node:path';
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
  // A list someone else wrote: a file of the user's, a link, a partial's name outside the download
  // folders or relative to wherever the app runs are never touched.
  const mine = join(dir, 'thesis.docx');
  writeFileSync(mine, 'mine');
  const link = join(dir, 'c.txt.abcdef01.partial');
  symlinkSync(mine, link);
  const elsewhere = join(dir, 'Documents');
  mkdirSync(elsewhere);
  const outside = join(elsewhere, 'draft.docx.0badf00d.partial');
  writeFileSync(outside, 'mine too');
  const climbing = join(dir, '..', basename(dir), 'Documents', 'draft.docx.0badf00d.partial');
  const relative = relativePath(process.cwd(), outside);
  writeFileSync(file, JSON.stringify([left, mine, link, outside, climbing, relative, join(dir, 'gone.txt.00000000.partial'), 42]));
  // A list write that a crash cut off leaves its temporary file, which goes too.
  const torn = `${file}.4242.0badf00d.tmp`;
  writeFileSync(torn, '["/');
  assert.deepEqual(sweepPartials({ file, folders: [dir] }), [left]);
  assert.equal(existsSync(left), false);
  assert.deepEqual([existsSync(mine), existsSync(link), existsSync(outside), existsSync(torn)], [true, true, true, false]);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), []);
  assert.deepEqual(sweepPartials({ file: join(dir, 'none.json'), folders: [dir] }), []);
});
