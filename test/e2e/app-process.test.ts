// The built app as a person starts it: its own process, its own stderr, a quit by signal.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { NO_SANDBOX_NOTE } from '../../platform/chromium/launch';
import { DIST, ensureBuilt, until } from './harness';

test('as root the start says once, on stderr and in the log, that the page sandbox is off; a stop while starting quits cleanly', async (t) => {
  await ensureBuilt();
  const root = mkdtempSync(join(tmpdir(), 'flinket-proc-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const userData = join(root, 'user-data');
  mkdirSync(join(root, 'tmp'));
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: join(root, 'home'), TMPDIR: join(root, 'tmp'), FLINKET_USER_DATA: userData, FLINKET_HEADLESS: '1', FLINKET_TEST: '1' };
  const child = spawn(process.execPath, [join(DIST, 'main', 'index.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
  child.stdout.resume();
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  t.after(() => void child.kill('SIGKILL'));
  const log = () => {
    try {
      return readFileSync(join(userData, 'logs', 'main.log'), 'utf8');
    } catch {
      return '';
    }
  };
  // The first line of the log: the app is still starting, and a stop must quit it all the same.
  await until(() => log().length > 0, 'the app to start', 60_000);
  child.kill('SIGTERM');
  assert.equal(await exited, 0, stderr);
  const count = (text: string) => text.split('\n').filter((l) => l.includes(NO_SANDBOX_NOTE)).length;
  const asRoot = process.getuid?.() === 0;
  assert.equal(count(stderr), asRoot ? 1 : 0, stderr);
  assert.equal(count(log()), asRoot ? 1 : 0, log());
});
