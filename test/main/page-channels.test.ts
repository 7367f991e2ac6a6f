import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BRIDGE } from '../../bridge/channels';
import { fullApp } from '../helpers/full-app';

const ROOT = join(import.meta.dirname, '..', '..');

/** Bridge methods the main window's page calls, read from its sources. */
function mainPageMethods(): Set<string> {
  const files = [join(ROOT, 'renderer', 'index.ts')];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.ts')) files.push(p);
    }
  };
  walk(join(ROOT, 'renderer', 'main'));
  walk(join(ROOT, 'renderer', 'shared'));
  const found = new Set<string>();
  for (const f of files) {
    for (const m of readFileSync(f, 'utf8').matchAll(/\b(?:api\(\)|flinket)\.([A-Za-z]+)\b/g)) found.add(m[1]!);
  }
  return found;
}

test('what the main window sends reaches a handler in the running app', async (t) => {
  const { app, platform } = await fullApp(t);

  const byMethod = new Map<string, (typeof BRIDGE)[number]>(BRIDGE.map((e) => [e.method, e]));
  const used = mainPageMethods();
  assert.ok(used.size > 20, 'the page sources were found');
  const missing: string[] = [];
  for (const method of used) {
    const entry = byMethod.get(method);
    assert.ok(entry, `${method} is in the channel table`);
    if (entry.kind !== 'request' && entry.kind !== 'oneway') continue;
    assert.ok(entry.windows.includes('main'), `${method} is open to the main window`);
    if (!app.ipc.isHandled(entry.channel)) missing.push(method);
  }
  assert.deepEqual(missing.sort(), []);

  // The share button copies its link through the same channel.
  const win = platform.test.windowsOfKind('main')[0]!;
  const cases: Array<[unknown, string]> = [
    ['https://example.com/s/1', 'https://example.com/s/1'],
    [42, 'https://example.com/s/1'],
  ];
  for (const [arg, onClipboard] of cases) {
    assert.deepEqual(await platform.test.invoke(win, 'clipboard:write', arg), { ok: true });
    assert.equal(await platform.clipboard.readText(), onClipboard);
  }
});
