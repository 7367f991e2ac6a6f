/*
 * Checks the XDG autostart entry by letting createLoginItem work on a real temporary directory and
 * reading the resulting desktop file back. The first two tests share that directory, but the
 * second points XDG_CONFIG_HOME at a subfolder, so their entries do not collide. The quoting of
 * Exec arguments is checked separately, as a plain string function.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { createLoginItem, desktopExecArg } from '../../platform/linux/login-item';

const home = mkdtempSync(join(tmpdir(), 'flinket-login-'));
after(() => rmSync(home, { recursive: true, force: true }));

describe('start at login (XDG autostart)', () => {
  it('writes, reads back and removes ~/.config/autostart/Flinket.desktop', () => {
    // With an empty env the path falls back to .config under home. The space in the script path is
    // there to force quoting in Exec.
    const item = createLoginItem({ env: {}, home, command: ['/usr/bin/node', '/opt/Flinket app/dist/main/index.js'] });
    assert.equal(item.path, join(home, '.config/autostart/Flinket.desktop'));
    assert.deepEqual(item.get(), { openAtLogin: false, openAsHidden: false });
    item.set({ openAtLogin: true, openAsHidden: true });
    assert.deepEqual(item.get(), { openAtLogin: true, openAsHidden: true });
    const text = readFileSync(item.path, 'utf8');
    assert.match(text, /^\[Desktop Entry\]\nType=Application\n/);
    assert.match(text, /\nExec=\/usr\/bin\/node "\/opt\/Flinket app\/dist\/main\/index.js" --hidden\n/);
    // Leaving openAsHidden out clears it: the entry is written anew, not merged with the previous
    // one.
    item.set({ openAtLogin: true });
    assert.deepEqual(item.get(), { openAtLogin: true, openAsHidden: false });
    assert.deepEqual(readdirSync(join(home, '.config/autostart')), ['Flinket.desktop'], 'no temp file left');
    item.set({ openAtLogin: false });
    assert.equal(existsSync(item.path), false);
    // Turning it off twice must not throw, although there is no file left to remove.
    item.set({ openAtLogin: false }); // already off
  });

  it('follows XDG_CONFIG_HOME and a desktop that disabled the entry', () => {
    const conf = join(home, 'xdg');
    const item = createLoginItem({ env: { XDG_CONFIG_HOME: conf }, home, command: ['/bin/flinket'] });
    item.set({ openAtLogin: true });
    assert.equal(item.path, join(conf, 'autostart/Flinket.desktop'));
    // Plays a desktop that switches the entry off by editing the key and leaving the file in
    // place, so get() has to read the content and not just test for existence.
    const text = readFileSync(item.path, 'utf8').replace('X-GNOME-Autostart-enabled=true', 'X-GNOME-Autostart-enabled=false');
    writeFileSync(item.path, text);
    assert.equal(item.get().openAtLogin, false);
  });

  it('quotes Exec arguments as desktop entries require', () => {
    // Two layers of escaping add up. Quoting puts one backslash before a quote, dollar sign or
    // backtick, and the string escape doubles it to two; a single backslash therefore ends up as
    // four. A percent sign is doubled because Exec uses it for field codes.
    const cases: Array<[string, string]> = [
      ['/usr/bin/node', '/usr/bin/node'],
      ['/a b', '"/a b"'],
      ['50%', '50%%'],
      ['a"b$c`d', '"a\\\\"b\\\\$c\\\\`d"'],
      ['back\\slash', '"back\\\\\\\\slash"'],
      ['', '""'],
    ];
    for (const [arg, exec] of cases) assert.equal(desktopExecArg(arg), exec, arg);
    assert.throws(() => desktopExecArg('two\nlines'), /line break/);
  });
});
