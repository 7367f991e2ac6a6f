/*
 * Runs the Linux shell service against a small script that takes the place of the desktop's opener
 * and writes down what it was given. Each setup call gets its own log file, so reading that file
 * tells both which arguments arrived and whether the opener ran at all. Exit codes and a
 * long-running mode are chosen through environment variables, and a fake clock drives the wait for
 * an opener that does not exit. The last case connects a real session bus with a file manager
 * object on it, where the opener must stay unused.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';
import dbus from 'dbus-next';
import { openSessionBus } from '../../platform/linux/dbus-session';
import { createLinuxShell } from '../../platform/linux/shell';
import { createFakeClock } from '../helpers/fake-clock';
import { startSessionBus } from './servers/session-bus';

const dir = mkdtempSync(join(tmpdir(), 'flinket-shell-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// Stands in for xdg-open: records its arguments (NUL-separated), exits as told, or keeps running.
const opener = join(dir, 'fake-opener');
// The arguments are logged before the script looks at its other variables, so a run that fails or
// hangs still leaves its record.
writeFileSync(
  opener,
  `#!/bin/sh
printf '%s\\0' "$@" > "$FAKE_OPENER_LOG"
if [ -n "$FAKE_OPENER_PID" ]; then echo $$ > "$FAKE_OPENER_PID"; exec sleep 30; fi
exit \${FAKE_OPENER_EXIT:-0}
`,
);
chmodSync(opener, 0o755);

let runs = 0;
function setup(extra: NodeJS.ProcessEnv = {}) {
  // The counter gives each run a fresh path; a shared log would let an earlier run pass for this
  // one.
  const log = join(dir, `log-${++runs}`);
  const lines: string[] = [];
  const clock = createFakeClock();
  const shell = createLinuxShell({ bus: undefined, env: { ...process.env, FAKE_OPENER_LOG: log, ...extra }, logOnce: (l) => lines.push(l), opener, clock });
  // Every argument ends in NUL, so splitting leaves an empty last piece that slice removes:
  // "a\0b\0" gives a and b. An absent log gives undefined, which means the opener did not run.
  const args = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\0').slice(0, -1) : undefined);
  return { shell, args, lines, clock, log };
}

async function until(cond: () => boolean, what: string): Promise<void> {
  // Polls up to 400 times, 5 ms apart, so it gives up after about two seconds; the assertion then
  // checks once more and names what was awaited.
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(cond(), what);
}

describe('shell over xdg-open', () => {
  // Quotes, a command substitution and a semicolon in one file name: a shell that parsed it would
  // split or run parts of it, and the logged argument would differ.
  const tricky = join(dir, `a "quoted" $(echo pwned) 'file'; echo x`);
  writeFileSync(tricky, 'x');
  mkdirSync(join(dir, '-rf'));

  it('hands the path over as one argument, never through a shell', async () => {
    const { shell, args } = setup();
    assert.equal(await shell.openPath(tricky), '');
    assert.deepEqual(args(), [tricky]);
  });

  it('a path that looks like an option is passed absolute', async () => {
    const { shell, args } = setup();
    const prev = process.cwd();
    // The relative name only resolves from inside this folder. The working directory belongs to
    // the whole process, so the finally block must put it back for the later cases.
    process.chdir(dir);
    try {
      assert.equal(await shell.openPath('-rf'), '');
    } finally {
      process.chdir(prev);
    }
    assert.deepEqual(args(), [join(dir, '-rf')]);
  });

  it('reports failures in words', async () => {
    // The ran flag separates paths refused before any process starts from failures that the opener
    // itself reports through its exit code.
    const cases: Array<{ env?: NodeJS.ProcessEnv; path: string; error: RegExp; ran: boolean }> = [
      { path: join(dir, 'missing.txt'), error: /找不到這個檔案/, ran: false },
      { path: '', error: /路徑無效/, ran: false },
      { env: { FAKE_OPENER_EXIT: '3' }, path: tricky, error: /找不到可以開啟它的應用程式/, ran: true },
      { env: { FAKE_OPENER_EXIT: '4' }, path: tricky, error: /應用程式無法開啟它/, ran: true },
    ];
    for (const c of cases) {
      const { shell, args } = setup(c.env);
      assert.match(await shell.openPath(c.path), c.error);
      assert.equal(args() !== undefined, c.ran);
    }
    const missingOpener = createLinuxShell({ bus: undefined, env: {}, logOnce: () => {}, opener: join(dir, 'no-such-opener') });
    assert.match(await missingOpener.openPath(tricky), /找不到 .*no-such-opener/);
  });

  it('an opener that keeps running (it runs the app itself) counts as opened', async () => {
    const pidFile = join(dir, 'opener.pid');
    const { shell, clock } = setup({ FAKE_OPENER_PID: pidFile });
    let result: string | undefined;
    void shell.openPath(tricky).then((r) => (result = r));
    // The shell redirection creates the file before echo fills it, so existence alone could yield
    // an empty process id.
    await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '', 'the opener started');
    try {
      // The opener is still running and the fake clock has not moved, so nothing may have been
      // decided yet.
      assert.equal(result, undefined);
      await clock.tickAsync(1500);
      assert.equal(result, '');
    } finally {
      // The script replaces itself with sleep through exec and so keeps the id it wrote; this kill
      // ends the sleep instead of leaving it for 30 seconds.
      process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
    }
  });

  it('openExternal passes the address and rejects what is not one', async () => {
    const { shell, args } = setup();
    await shell.openExternal('https://example.test/a b?q=1');
    assert.deepEqual(args(), ['https://example.test/a%20b?q=1']);
    await assert.rejects(shell.openExternal('not a url'), /not an address/);
    const failing = setup({ FAKE_OPENER_EXIT: '4' });
    await assert.rejects(failing.shell.openExternal('https://example.test/'), /應用程式無法開啟它/);
  });

  it('showItemInFolder opens the folder when no file manager is on the bus', async () => {
    const { shell, args } = setup();
    shell.showItemInFolder(tricky);
    await until(() => args() !== undefined, 'the opener ran');
    assert.deepEqual(args(), [dir]);
  });

  it('showItemInFolder asks the file manager to select the item over D-Bus', async () => {
    const testBus = await startSessionBus();
    const bus = await openSessionBus({ DBUS_SESSION_BUS_ADDRESS: testBus.address }, { log: () => {} });
    assert.ok(bus);
    try {
      const shown: unknown[] = [];
      class FileManager extends dbus.interface.Interface {
        ShowItems(uris: string[], startup: string): void {
          shown.push([uris, startup]);
        }
      }
      // The signature reads as an array of strings followed by one string, matching the two
      // parameters of ShowItems.
      FileManager.configureMembers({ methods: { ShowItems: { inSignature: 'ass' } } });
      const fm = await testBus.connect();
      fm.export('/org/freedesktop/FileManager1', new FileManager('org.freedesktop.FileManager1'));
      // The object is exported first, so whoever finds the name on the bus also finds the object
      // behind it.
      await fm.requestName('org.freedesktop.FileManager1', 0);
      const log = join(dir, 'fm-log');
      const shell = createLinuxShell({ bus, env: { ...process.env, FAKE_OPENER_LOG: log }, logOnce: () => {}, opener });
      shell.showItemInFolder(tricky);
      await until(() => shown.length === 1, 'the file manager was asked');
      assert.deepEqual(shown, [[[pathToFileURL(tricky).href], '']]);
      assert.equal(existsSync(log), false, 'the opener was not needed');
    } finally {
      bus.close();
      await testBus.stop();
    }
  });
});
