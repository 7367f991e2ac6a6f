/*
 * Checks how the app's temporary folders are prepared on a disk with real permissions. Each test
 * takes resolved paths from setup(), puts something in the way, calls prepareTempFolders() and
 * then looks at the modes and contents, or at the refusal.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareTempFolders, resolveCorePaths } from '../../../../main/core/boot/app-paths';

const unix = process.platform !== 'win32';

/**
 * Uses a folder of its own as the shared one, so the real temporary folder holds nothing but
 * `dir`, which goes after the test.
 */
function setup(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-paths-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const temp = join(dir, 'shared-tmp');
  mkdirSync(temp);
  const paths = resolveCorePaths({ userData: join(dir, 'user'), temp, defaultUserData: join(dir, 'user') });
  return { dir, temp, paths };
}

test('the temporary folders are private to this user and start empty', { skip: !unix }, (t) => {
  const { paths } = setup(t);
  mkdirSync(join(paths.LOCAL_DIR, 'abc'), { recursive: true, mode: 0o755 });
  writeFileSync(join(paths.LOCAL_DIR, 'abc', 'left.txt'), 'from a crashed run');
  prepareTempFolders(paths);
  for (const d of [paths.TMP_DIR, paths.LOCAL_DIR, paths.EDIT_DIR]) {
    // The mask drops the file type bits that `mode` also carries.
    assert.equal(statSync(d).mode & 0o777, 0o700, d);
    // The working subfolders may stand in the outer folder; the left-over `abc` must be gone.
    assert.deepEqual(readdirSync(d).filter((n) => n !== 'local' && n !== 'edit'), [], d);
  }

  // A folder left readable by an older version is tightened.
  rmSync(paths.TMP_DIR, { recursive: true });
  mkdirSync(paths.TMP_DIR, { mode: 0o755 });
  prepareTempFolders(paths);
  assert.equal(statSync(paths.TMP_DIR).mode & 0o777, 0o700);
});

test('a temporary folder that is a link or another user\'s is refused, and nothing is written there', { skip: !unix }, async (t) => {
  await t.test('a link planted in the shared folder', () => {
    const { dir, paths } = setup(t);
    const elsewhere = join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, paths.TMP_DIR);
    assert.throws(() => prepareTempFolders(paths), /不屬於目前使用者/);
    // An empty target shows that the link was not followed before the refusal.
    assert.deepEqual(readdirSync(elsewhere), []);
  });

  // `skip` becomes false for root and the reason text for others.
  await t.test('a folder owned by someone else', { skip: process.getuid?.() !== 0 && 'changing an owner needs root' }, () => {
    const { paths } = setup(t);
    mkdirSync(paths.TMP_DIR, { mode: 0o777 });
    chownSync(paths.TMP_DIR, 65534, 65534);
    assert.throws(() => prepareTempFolders(paths), /不屬於目前使用者/);
    assert.equal(existsSync(paths.LOCAL_DIR), false);
  });
});
