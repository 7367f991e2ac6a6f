/*
 * Checks how the user data, downloads and temp folders follow from an environment and a platform,
 * how a user-dirs file is parsed, and how the app root is found. Environment and platform go in as
 * arguments, so the Linux, macOS and Windows rules run on one machine without changing
 * process.env. The tests share one temp folder as HOME, and the downloads test leaves a user-dirs
 * file in it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { findAppRoot, parseUserDirs, resolveAppPaths } from '../../platform/paths';

const home = mkdtempSync(join(tmpdir(), 'flinket-paths-'));
after(() => rmSync(home, { recursive: true, force: true }));

describe('resolveAppPaths', () => {
  // Rows set rival variables on purpose: the first also has XDG_CONFIG_HOME, and the macOS row
  // sets it to show that it has no effect there.
  const cases: Array<{ name: string; platform: NodeJS.Platform; env: NodeJS.ProcessEnv; userData: string }> = [
    { name: 'FLINKET_USER_DATA wins everywhere', platform: 'linux', env: { HOME: home, FLINKET_USER_DATA: '/srv/fl', XDG_CONFIG_HOME: '/x' }, userData: '/srv/fl' },
    { name: 'XDG_CONFIG_HOME on Linux', platform: 'linux', env: { HOME: home, XDG_CONFIG_HOME: '/xdg/conf' }, userData: '/xdg/conf/Flinket' },
    { name: 'a relative XDG_CONFIG_HOME is ignored', platform: 'linux', env: { HOME: home, XDG_CONFIG_HOME: 'rel/conf' }, userData: join(home, '.config/Flinket') },
    { name: '~/.config on Linux by default', platform: 'linux', env: { HOME: home }, userData: join(home, '.config/Flinket') },
    { name: 'Application Support on macOS', platform: 'darwin', env: { HOME: home, XDG_CONFIG_HOME: '/xdg' }, userData: join(home, 'Library/Application Support/Flinket') },
    { name: 'APPDATA on Windows', platform: 'win32', env: { USERPROFILE: '/users/me', APPDATA: '/users/me/roam' }, userData: '/users/me/roam/Flinket' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.equal(resolveAppPaths(c.env, { platform: c.platform, appRoot: '/app' }).userData, c.userData);
    });
  }

  it('a relative FLINKET_USER_DATA is made absolute', () => {
    const p = resolveAppPaths({ HOME: home, FLINKET_USER_DATA: 'side' }, { platform: 'linux', appRoot: '/app' });
    // The relative value is resolved against the working directory, not against HOME.
    assert.equal(p.userData, join(process.cwd(), 'side'));
  });

  it('downloads come from the user-dirs file, else ~/Downloads', () => {
    const env = { HOME: home };
    // This has to run before the file below is written, since it covers the fallback.
    assert.equal(resolveAppPaths(env, { platform: 'linux', appRoot: '/a' }).downloads, join(home, 'Downloads'));
    mkdirSync(join(home, '.config'), { recursive: true });
    writeFileSync(join(home, '.config/user-dirs.dirs'), '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/下載"\n');
    const p = resolveAppPaths(env, { platform: 'linux', appRoot: '/a', tmpdir: '/t' });
    assert.deepEqual(p, { userData: join(home, '.config/Flinket'), temp: '/t', home, downloads: join(home, '下載'), appRoot: '/a' });
  });

  it('reads user-dirs values the way xdg-user-dirs writes them', () => {
    const dirs = parseUserDirs(
      ['XDG_DOWNLOAD_DIR="/data/dl"', 'XDG_MUSIC_DIR="$HOME/My \\"Music\\""', 'XDG_VIDEOS_DIR=$HOME/unquoted', 'XDG_PICTURES_DIR="relative"', '  # XDG_DOCUMENTS_DIR="/no"'].join('\n'),
      '/home/u',
    );
    // The strict comparison also proves what is dropped: the unquoted value, the relative path and
    // the commented line. In the MUSIC line, $HOME becomes /home/u and \" becomes a plain quote.
    assert.deepEqual(dirs, { DOWNLOAD: '/data/dl', MUSIC: '/home/u/My "Music"' });
  });
});

describe('findAppRoot', () => {
  it('finds the folder with package.json from the sources and from the bundle alike', () => {
    const root = findAppRoot();
    // The two starting points lie at different depths below the root, so a fixed number of parent
    // steps could not satisfy both.
    assert.equal(findAppRoot(join(root, 'dist/main/index.js')), root);
    assert.equal(findAppRoot(join(root, 'platform/paths.ts')), root);
  });
});
