/*
 * Checks which browser folders are removed from a temp folder and which stay, first with profiles
 * made by hand, then with real headless browsers that get killed. The suite shares one temp
 * folder, and the launches work in subfolders of it so that their listings show their own
 * leftovers alone.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { browserProfileDir, launchChromium, PROFILE_PREFIX, sweepStaleProfiles } from '../../platform/chromium/launch';

/** A profile folder as a browser leaves it: its lock names host and pid, its socket lives in TMPDIR. */
function leftProfile(temp: string, tag: string, lock: string): void {
  const profile = join(temp, PROFILE_PREFIX + tag);
  const socketDir = join(temp, `org.chromium.Chromium.${tag}`);
  mkdirSync(profile);
  mkdirSync(socketDir);
  // The link's target is just text of the form host-pid; symlinkSync does not need a file of that
  // name to exist.
  symlinkSync(lock, join(profile, 'SingletonLock'));
  symlinkSync(join(socketDir, 'SingletonSocket'), join(profile, 'SingletonSocket'));
}

describe('browser folders in the temp folder', () => {
  let temp: string;
  before(() => {
    temp = mkdtempSync(join(tmpdir(), 'flinket-launch-'));
  });
  after(() => rmSync(temp, { recursive: true, force: true }));

  it('removes what a killed Flinket left, and leaves live, foreign and unlocked folders alone', () => {
    // spawnSync returns after the child has exited, which gives a pid that was real but is no
    // longer running.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    leftProfile(temp, 'dead', `${hostname()}-${dead}`);
    leftProfile(temp, 'live', `${hostname()}-${process.pid}`);
    // The same dead pid under another host name: a pid says nothing about processes on a different
    // machine, so this profile must stay.
    leftProfile(temp, 'other', `another-host-${dead}`);
    mkdirSync(join(temp, PROFILE_PREFIX + 'starting'));
    mkdirSync(join(temp, 'chromium-notours'));
    sweepStaleProfiles(temp, () => {});
    assert.deepEqual(readdirSync(temp).sort(), [
      'chromium-notours',
      PROFILE_PREFIX + 'live',
      PROFILE_PREFIX + 'other',
      PROFILE_PREFIX + 'starting',
      'org.chromium.Chromium.live',
      'org.chromium.Chromium.other',
    ]);
  });

  it('takes the singleton-socket folder of a browser that was killed along with its profile', async () => {
    const own = mkdtempSync(join(temp, 'run-'));
    // TMPDIR points the browser's socket folder into own, where the listings below can see it.
    const p = await launchChromium({ headless: true, tempDir: own, env: { ...process.env, TMPDIR: own }, log: () => {} });
    assert.equal(readdirSync(own).filter((n) => n.startsWith('org.chromium.')).length, 1);
    // SIGKILL gives the browser no chance to tidy up, so the removal has to come from the
    // launching side.
    p.child.kill('SIGKILL');
    await p.exited;
    await p.kill();
    // A renderer still exiting may hold a shared-memory file (".org.chromium.Chromium.*") for a moment
    // after the browser is gone; what counts is that nothing stays.
    const end = Date.now() + 5000;
    while (readdirSync(own).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(readdirSync(own), []);
  });

  it('keeps a profile in the user-data folder across starts, private to the user, also after a kill', async () => {
    const own = mkdtempSync(join(temp, 'kept-'));
    const profileDir = browserProfileDir(join(own, 'user-data'));
    const env = { ...process.env, TMPDIR: own };
    const first = await launchChromium({ headless: true, tempDir: own, env, log: () => {}, profileDir });
    // The mask strips the file type bits and leaves the permissions.
    assert.equal(statSync(profileDir).mode & 0o777, 0o700);
    first.child.kill('SIGKILL');
    await first.exited;
    // readlinkSync reads the link itself; existsSync would follow it to a target that does not
    // exist and answer false.
    assert.match(readlinkSync(join(profileDir, 'SingletonLock')), /-\d+$/, 'the killed browser left its lock');
    const second = await launchChromium({ headless: true, tempDir: own, env, log: () => {}, profileDir });
    assert.equal(second.userDataDir, profileDir);
    await second.kill();
    // Called after the second browser has ended, so the check below also shows that neither kill
    // removes a kept profile.
    await first.kill();
    assert.ok(existsSync(join(profileDir, 'Default')), 'the profile stays');
    assert.deepEqual(readdirSync(own).filter((n) => n.startsWith('org.chromium.') || n.startsWith(PROFILE_PREFIX)), []);
  });
});
