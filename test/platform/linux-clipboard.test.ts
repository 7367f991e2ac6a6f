import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, describe, it } from 'node:test';
import { createLinuxClipboard } from '../../platform/linux/clipboard';

describe('clipboard', () => {
  after(async () => {
    if (!process.env.DISPLAY) return;
    // xclip serves the selection until another program takes it: hand it to a one-paste xclip and paste,
    // so no xclip of ours outlives the test.
    const last = spawn('xclip', ['-selection', 'clipboard', '-loops', '1', '-quiet'], { stdio: ['pipe', 'ignore', 'ignore'] });
    const gone = new Promise((r) => last.once('exit', r));
    last.stdin.end('');
    const clip = createLinuxClipboard({ env: process.env, logOnce: () => {} });
    // Until the one-shot xclip owns the selection, the old owner answers with its text.
    while ((await clip.readText()) !== '');
    await gone;
  });

  it('without a display keeps a clipboard of its own and says so once', async () => {
    const lines: string[] = [];
    const clip = createLinuxClipboard({ env: {}, logOnce: (l) => lines.push(l) });
    assert.equal(await clip.readText(), '');
    await clip.writeText('複製的文字');
    assert.equal(await clip.readText(), '複製的文字');
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /DISPLAY/);
  });

  it('through xclip on the X display', { skip: !process.env.DISPLAY && 'no X display (DISPLAY is not set)' }, async () => {
    const clip = createLinuxClipboard({ env: process.env, logOnce: () => {} });
    const text = `Flinket 剪貼簿 ${process.pid} ✓\nsecond line`;
    await clip.writeText(text);
    assert.equal(await clip.readText(), text);
    // Another writer replaces it: the text comes from X, not from memory.
    await createLinuxClipboard({ env: process.env, logOnce: () => {} }).writeText('other');
    assert.equal(await clip.readText(), 'other');
  });

  it('a failing xclip is an error, not a silent success', { skip: !process.env.DISPLAY && 'no X display (DISPLAY is not set)' }, async () => {
    const clip = createLinuxClipboard({ env: { ...process.env, DISPLAY: ':4242' }, logOnce: () => {} });
    await assert.rejects(clip.writeText('x'), /xclip failed/);
    await assert.rejects(clip.readText(), /xclip failed/);
  });
});
