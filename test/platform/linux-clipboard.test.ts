/*
 * Checks the Linux clipboard in its two modes: a private one kept in memory when there is no
 * display, and the real X selection through xclip. The X tests run against an Xvfb server started
 * for this suite and are skipped when either program is missing. At the end the server is stopped
 * and the xclip processes that served its selections must disappear too.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { createLinuxClipboard } from '../../platform/linux/clipboard';

const HAS_XVFB = spawnSync('sh', ['-c', 'command -v Xvfb && command -v xclip']).status === 0;

/** An X server of the test's own, so the clipboard of the person running the tests stays theirs. */
async function startXvfb(): Promise<{ display: string; server: ChildProcess }> {
  // With -displayfd the server picks a free display and writes its number to descriptor 3, the
  // fourth stdio entry.
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '320x240x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let got = '';
    (server.stdio[3] as Readable).on('data', (d: Buffer) => {
      got += d.toString();
      // The number may arrive in pieces and the newline marks its end: 99 and a newline become
      // :99.
      if (got.includes('\n')) resolve(`:${got.trim()}`);
    });
    // Rejects when the server ends before naming a display; once the promise has resolved, a later
    // exit changes nothing here.
    server.once('exit', (code) => reject(new Error(`Xvfb ended at start (code ${code})`)));
  });
  return { display, server };
}

/** The xclip processes still serving a selection on this display. */
function xclipsOn(display: string): string[] {
  return readdirSync('/proc').filter((pid) => {
    try {
      // Numeric names in /proc are processes. Both files separate their entries by NUL, so this
      // matches a program called exactly xclip with exactly this DISPLAY.
      return /^\d+$/.test(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').startsWith('xclip\0') && readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`DISPLAY=${display}`);
    } catch {
      // A process may end between the listing and the read, or its environment may be unreadable;
      // either way it is not counted.
      return false;
    }
  });
}

describe('clipboard', () => {
  let x: { display: string; server: ChildProcess } | undefined;
  before(async () => {
    if (HAS_XVFB) x = await startXvfb();
  });
  after(async () => {
    if (!x) return;
    // The xclips that serve the last selections end with their X server, a moment after it.
    const gone = new Promise((r) => x!.server.once('exit', r));
    // The exit listener is attached before the signal, so a quick exit cannot be missed.
    x.server.kill('SIGTERM');
    await gone;
    // Waits at most 100 × 20 ms, about two seconds.
    for (let i = 0; i < 100 && xclipsOn(x.display).length; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(xclipsOn(x.display), []);
  });

  it('without a display keeps a clipboard of its own and says so once', async () => {
    const lines: string[] = [];
    const clip = createLinuxClipboard({ env: {}, logOnce: (l) => lines.push(l) });
    assert.equal(await clip.readText(), '');
    await clip.writeText('複製的文字');
    assert.equal(await clip.readText(), '複製的文字');
    // The callback given here does not filter repeats, so one line after three calls shows that
    // the clipboard itself reported once.
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /DISPLAY/);
  });

  it('through xclip on the X display', { skip: !HAS_XVFB && 'Xvfb or xclip is not installed' }, async () => {
    const env = { ...process.env, DISPLAY: x!.display };
    const clip = createLinuxClipboard({ env, logOnce: () => {} });
    assert.equal(await clip.readText(), '', 'an empty clipboard reads as no text');
    const text = `Flinket 剪貼簿 ${process.pid} ✓\nsecond line`;
    await clip.writeText(text);
    assert.equal(await clip.readText(), text);
    // Another writer replaces it: the text comes from X, not from memory.
    await createLinuxClipboard({ env, logOnce: () => {} }).writeText('other');
    assert.equal(await clip.readText(), 'other');
  });

  it('a failing xclip is an error, not a silent success', { skip: !HAS_XVFB && 'Xvfb or xclip is not installed' }, async () => {
    const clip = createLinuxClipboard({ env: { ...process.env, DISPLAY: ':4242' }, logOnce: () => {} });
    // Writing and reading must both reject, so that a failed read cannot pass for an empty
    // clipboard, which reads as an empty string.
    await assert.rejects(clip.writeText('x'), /xclip failed/);
    await assert.rejects(clip.readText(), /xclip failed/);
  });
});
