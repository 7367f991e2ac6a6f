/*
 * Runs the Chromium platform's dialogs against a fake zenity, a shell script placed first on PATH.
 * The script leaves its pid and arguments in a temporary folder, so the tests can see both what
 * was asked and whether the process is still alive. Environment variables choose between an
 * immediate answer and a picker that stays open.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createPageStore } from '../../platform/chromium/content';
import { createDialogs } from '../../platform/chromium/dialogs';

/** zenity's pickers on a desktop, played by a script of the test's own on PATH. */
describe('zenity pickers', () => {
  let root: string;
  let bin: string;
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'flinket-zenity-'));
    bin = join(root, 'bin');
    mkdirSync(bin);
    // Records its pid and arguments; answers at once with FAKE_PICK, or waits like a person who has not chosen.
    writeFileSync(
      join(bin, 'zenity'),
      '#!/bin/sh\necho $$ > "$FAKE_DIR/pid"\nprintf "%s\\n" "$@" > "$FAKE_DIR/args"\nif [ -n "$FAKE_PICK" ]; then printf "%s\\n" "$FAKE_PICK"; exit 0; fi\nexec sleep 30\n',
    );
    // A PATH lookup needs the execute bit. When nothing is picked, the script's exec turns the
    // shell into sleep under the same pid, so the recorded pid is that of the waiting process.
    chmodSync(join(bin, 'zenity'), 0o755);
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  // The fake folder comes first on PATH, and the rest is kept because the script needs sleep from
  // it.
  const dialogs = (extra: NodeJS.ProcessEnv) =>
    createDialogs(
      {
        openInternal: () => assert.fail('the shell opened its own picker instead of zenity'),
        workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
        home: root,
        headless: false,
        env: { PATH: `${bin}:${process.env.PATH}`, FAKE_DIR: root, ...extra },
        log: () => {},
      },
      createPageStore(join(root, 'no-pages')),
    );

  it('gives the paths the person chose', async () => {
    // The space in the name shows that the output is not split on spaces.
    const r = await dialogs({ FAKE_PICK: '/home/u/a b.txt' }).showOpenDialog(null, { properties: ['openFile', 'multiSelections'] });
    assert.deepEqual(r, { canceled: false, filePaths: ['/home/u/a b.txt'] });
    assert.ok(readFileSync(join(root, 'args'), 'utf8').split('\n').includes('--multiple'));
  });

  it('ends a picker still open at a quit, which answers cancelled', async () => {
    const pidFile = join(root, 'pid');
    // The previous test left its pid here, and the wait below would otherwise accept that old
    // file.
    rmSync(pidFile, { force: true });
    const d = dialogs({});
    const answer = d.showSaveDialog(null, { defaultPath: 'x.txt' });
    // Waits up to 200 times 10 ms, about two seconds, for the picker to start; closing sooner
    // would not test an open one.
    for (let i = 0; i < 200 && !existsSync(pidFile); i++) await new Promise((r) => setTimeout(r, 10));
    const pid = Number(readFileSync(pidFile, 'utf8'));
    d.close();
    assert.deepEqual(await answer, { canceled: true });
    // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means it is gone.
    assert.throws(() => process.kill(pid, 0), /ESRCH/);
  });
});
