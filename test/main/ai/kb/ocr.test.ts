// The app's own OCR module, wired as the app wires it: on Windows it finds the script of the tree and the
// system PowerShell under SystemRoot (a fake that answers as the script would), and the settings read and
// the OCR test go through it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fullApp } from '../../../helpers/full-app';
import { tempDir } from '../../../lib/ai/kb/fixtures';
import { runsIn, workFoldersIn, writeFakeTool } from '../../../lib/ai/kb/ocr/fixtures';

test('on Windows the settings read reports the system OCR, and the OCR test reads its picture through the script', async (t) => {
  const root = tempDir(t, 'flinket-win-');
  const systemRoot = join(root, 'Windows');
  const powershell = writeFakeTool(join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'));
  const log = join(root, 'runs.log');
  const f = await fullApp(t, undefined, { app: { env: { PATH: process.env.PATH, SystemRoot: systemRoot, FAKE_LOG: log } }, platform: { platform: 'win32' } });

  const read = (await f.invoke('settings:get')) as Record<string, unknown>;
  assert.equal(read.aiOcrNativeAvailable, true);
  const reply = (await f.invoke('ai:test-ocr', { engine: 'native' })) as Record<string, unknown>;
  const { ms: _ms, ...rest } = reply;
  // The fake reads the test picture's width from its PNG header.
  assert.deepEqual(rest, { ok: true, engine: 'native', sample: 'w220', langs: ['zh-Hant-TW', 'en-US'] });

  const script = join(f.platform.app.paths().appRoot, 'tools', 'winocr', 'winocr.ps1');
  const runs = runsIn(readFileSync(log, 'utf8'));
  assert.deepEqual(runs.map((r) => r.slice(0, 7)), [
    [powershell, '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script],
    [powershell, '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script],
  ]);
  assert.equal(runs[0]![7], '--langs');
  assert.match(runs[1]![7]!, new RegExp(`^${join(f.dir, 'tmp')}/kbwinocr-[^/]+/img0\\.png$`));
  assert.deepEqual(workFoldersIn(join(f.dir, 'tmp')), []);
});
