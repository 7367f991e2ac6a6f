/*
 * Runs the real ensure-system.sh against a throwaway PATH of stub commands and judges it by exit
 * status and stderr alone. Each call builds its own tool folder and removes it again, so the tests
 * share no state and the tools installed on the machine do not matter.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const SCRIPT = new URL('../../scripts/ensure-system.sh', import.meta.url).pathname;

/** Runs the script as a user (not root) on a PATH holding only bash, grep, a chromium, xclip and the fonts' list. */
function runAsUser(args: string[], extraTools: string[] = []): { status: number | null; stderr: string } {
  const bin = mkdtempSync(join(tmpdir(), 'flinket-ensure-'));
  try {
    const tool = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    };
    symlinkSync('/bin/grep', join(bin, 'grep'));
    // The stub answers with uid 1000 whatever its arguments, so the script sees an ordinary user
    // even when the tests run as root.
    tool('id', 'echo 1000');
    tool('chromium', 'exit 0');
    tool('fc-list', "echo 'Noto Sans CJK TC'; echo 'Noto Color Emoji'");
    tool('xclip', 'exit 0');
    for (const name of extraTools) tool(name, 'exit 0');
    // env replaces the whole environment instead of adding to it, so a command missing from bin is
    // missing for the script too. That is why bash is started by its full path.
    const r = spawnSync('/bin/bash', [SCRIPT, ...args], { env: { PATH: bin, FLINKET_CHROMIUM: join(bin, 'chromium') }, encoding: 'utf8' });
    return { status: r.status, stderr: r.stderr };
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}

test('the test command names every system package the tests run; the start names only its own', () => {
  const forTests = runAsUser(['--test']);
  assert.equal(forTests.status, 0, forTests.stderr);
  for (const pkg of ['xvfb', 'weston', 'xwayland', 'dbus', 'unzip', 'openssl']) assert.match(forTests.stderr, new RegExp(`\\b${pkg}\\b`), forTests.stderr);
  const forStart = runAsUser([]);
  assert.equal(forStart.status, 0, forStart.stderr);
  assert.equal(forStart.stderr, '');
});

test('the build check names the compiler tools that are missing, and fails as a user without them', () => {
  const cases: Array<[string[], number, string[]]> = [
    [[], 1, ['python3', 'make', 'g++']],
    [['python3', 'make'], 1, ['g++']],
    [['python3', 'make', 'g++'], 0, []],
  ];
  for (const [present, status, named] of cases) {
    const r = runAsUser(['--build'], present);
    assert.equal(r.status, status, r.stderr);
    // Checks both directions: with python3 and make present, g++ must be named and the other two
    // must not. A plain substring test is used because the plus signs of g++ are operators in a
    // regular expression.
    for (const tool of ['python3', 'make', 'g++']) assert.equal(r.stderr.includes(tool), named.includes(tool), `${tool} with ${present.join(' ')}: ${r.stderr}`);
  }
});
