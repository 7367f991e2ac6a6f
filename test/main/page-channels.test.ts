/*
 * Compares the bridge methods that page sources call with the channel table and with a running
 * app. Method names are found by searching the source text, looked up in the table for their
 * channel and allowed windows, and then checked for a handler, loading the owning subsystem if
 * needed. This catches a page calling something its window may not use or that nothing answers.
 * The clipboard channel is also exercised with real calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BRIDGE } from '../../bridge/channels';
import type { WindowKind } from '../../bridge/window-kinds';
import type { AppHandle } from '../../main/app-types';
import { onDemandOwner } from '../../main/on-demand';
import { fullApp } from '../helpers/full-app';

const ROOT = join(import.meta.dirname, '..', '..');

/** Whether a handler answers the channel, once the subsystem its area names has loaded when it loads on demand. */
async function answered(app: AppHandle, channel: string): Promise<boolean> {
  const owner = onDemandOwner(channel);
  // Loads only when the channel is still unanswered and has an owner. A channel with neither
  // handler nor owner falls through and gives false.
  if (!app.ipc.isHandled(channel) && owner) await app.load(owner);
  return app.ipc.isHandled(channel);
}

/** Bridge methods a page calls, read from its sources: these folders and files under renderer/. */
function pageMethods(dirs: string[], extraFiles: string[] = []): Set<string> {
  const files = extraFiles.map((f) => join(ROOT, 'renderer', f));
  // Adds to the same list that already holds the extra files, going into subfolders at any depth.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.ts')) files.push(p);
    }
  };
  for (const dir of dirs) walk(join(ROOT, 'renderer', dir));
  const found = new Set<string>();
  for (const f of files) {
    // Finds names written directly after api(). or flinket., so api().listTabs() gives listTabs.
    // The set keeps one copy however many files call it.
    for (const m of readFileSync(f, 'utf8').matchAll(/\b(?:api\(\)|flinket)\.([A-Za-z]+)\b/g)) found.add(m[1]!);
  }
  return found;
}

test('what the main window sends reaches a handler in the running app', async (t) => {
  const { app, platform } = await fullApp(t);

  const byMethod = new Map<string, (typeof BRIDGE)[number]>(BRIDGE.map((e) => [e.method, e]));
  const used = pageMethods(['main', 'shared'], ['index.ts']);
  // Without a floor, a moved folder of sources or a changed calling style could leave nothing to
  // check and the test would still pass.
  assert.ok(used.size > 20, 'the page sources were found');
  const missing: string[] = [];
  for (const method of used) {
    const entry = byMethod.get(method);
    assert.ok(entry, `${method} is in the channel table`);
    // Other kinds of entry are not sent by the page to a handler, so there is none to look for.
    if (entry.kind !== 'request' && entry.kind !== 'oneway') continue;
    assert.ok(entry.windows.includes('main'), `${method} is open to the main window`);
    // Collected instead of asserted here, so a failure names every unanswered method at once.
    if (!(await answered(app, entry.channel))) missing.push(method);
  }
  assert.deepEqual(missing.sort(), []);

  // The share button copies its link through the same channel.
  const win = platform.test.windowsOfKind('main')[0]!;
  const cases: Array<[unknown, string]> = [
    ['https://example.com/s/1', 'https://example.com/s/1'],
    [42, 'https://example.com/s/1'],
  ];
  // The order matters: 42 is answered with ok but leaves the clipboard alone, so the second row
  // expects the text written by the first.
  for (const [arg, onClipboard] of cases) {
    assert.deepEqual(await platform.test.invoke(win, 'clipboard:write', arg), { ok: true });
    assert.equal(await platform.clipboard.readText(), onClipboard);
  }
});

// Each small window's page, its folder under renderer/ and its window kind; the shared helpers they import
// call no bridge method of their own.
const SMALL_WINDOWS: Array<[string, WindowKind, string[]]> = [
  ['ai-review', 'ai-review', ['aiListPending', 'aiSuggestForFiles', 'aiMarkReviewed', 'cmdExec', 'aiResizeReview', 'aiCloseReview', 'aiSnoozeReview', 'listTabs', 'filesListCategories']],
];

test('what the small windows send is open to their kind and reaches a handler', async (t) => {
  const { app } = await fullApp(t);
  const byMethod = new Map<string, (typeof BRIDGE)[number]>(BRIDGE.map((e) => [e.method, e]));
  for (const [folder, kind, expected] of SMALL_WINDOWS) {
    const used = pageMethods([folder]);
    // The listed methods guard the search itself: if it missed the page's calls, the loop below
    // would have little or nothing to check.
    for (const method of expected) assert.ok(used.has(method), `${folder} calls ${method}`);
    for (const method of used) {
      const entry = byMethod.get(method);
      assert.ok(entry, `${method} is in the channel table`);
      // Checked before the entry's kind is looked at, so pushes a page subscribes to must be open
      // to its window too.
      assert.ok(entry.windows.includes(kind), `${method} is open to the ${kind} window`);
      if (entry.kind === 'request' || entry.kind === 'oneway') assert.ok(await answered(app, entry.channel), `${method} has a handler`);
    }
  }
});
