// The knowledge-graph viewer in the running app on a real X desktop (Xvfb + openbox): opened from the main
// window, drawn in 2D and 3D (pictures kept in test-output/, not compared), and a rename made in it shown
// after the viewer's reload.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { KbDb } from '../../lib/ai/kb/db';
import { addEdge, findNode } from '../../lib/ai/kb/graph';
import type { AppWindow } from '../../platform/types';
import { missingXTools } from '../platform/servers/x-desktop';
import { until } from './harness';
import { q } from './main-window';
import { screenshotOf } from './screenshot';
import { openedWindow, startXDesktopApps, type RunningApp, type XDesktopApps } from './x-desktop-app';

const missing = missingXTools();
/**
 * A non-empty string makes node:test skip the suite and report it as the reason; with no tool
 * missing, `false` lets the suite run.
 */
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;

/** Sixty entities in six communities: a ring of claims, with two cross-domain bridges. */
function seed(db: KbDb): void {
  // Node 0 gets a name that no other node's name contains, so a search for it can match only that
  // node.
  const name = (i: number) => (i === 0 ? '台北' : `實體${i}`);
  for (let i = 0; i < 60; i++) {
    // The modulo closes the ring: i = 59 links back to node 0, giving 60 edges. Those starting at
    // 0, 10, … 50 are inferred, the other 54 asserted.
    addEdge(db, { src: { type: 'place', name: name(i) }, dst: { type: 'place', name: name((i + 1) % 60) }, relation: i % 10 === 0 ? '推論' : '鄰近', kind: i % 10 === 0 ? 'inferred' : 'asserted' });
  }
  // This edge and the next join nodes 30 apart on the ring, so neither repeats a ring edge and the
  // total is 62, the count the test waits for.
  addEdge(db, { src: { type: 'place', name: '台北' }, dst: { type: 'place', name: '實體30' }, relation: '類比', kind: 'bridge', source: 'human' });
  addEdge(db, { src: { type: 'place', name: '實體15' }, dst: { type: 'place', name: '實體45' }, relation: '衝突', kind: 'conflict' });
  // Spreads the nodes by the last digit of their id: 7 gives community 1, 5 gives 5. The mentions
  // vary with the name's length in characters, so 台北 gets 3 and 實體15 gets 5.
  db.prepare("UPDATE nodes SET community = CAST(substr(id, -1) AS INTEGER) % 6, mentions = 1 + length(name)").run();
}

describe('the knowledge-graph viewer on an X desktop', { skip, timeout: 120_000 }, () => {
  let x: XDesktopApps;
  let app: RunningApp;
  let main: AppWindow;
  const ev = <T = unknown>(w: AppWindow, js: string) => app.platform.debug.evaluate<T>(w, js);

  before(async () => {
    x = await startXDesktopApps();
    mkdirSync(x.userData, { recursive: true });
    // The knowledge base on, its models at an address nobody answers: the graph needs none of them.
    const settings = { aiEnabled: true, aiKnowledgeEnabled: true, aiProvider: 'ollama', aiOllamaUrl: 'http://127.0.0.1:9' };
    // Written before the start, so that the app comes up with the knowledge base already switched
    // on.
    writeFileSync(`${x.userData}/settings.json`, JSON.stringify(settings));
    app = await x.start();
    const m = app.app.mainWindow();
    assert.ok(m);
    main = m;
    await app.platform.debug.whenLoaded(main);
    const kb = (await app.app.load('ai')).kb.facade;
    // Seeding needs the open database, and the knowledge base becomes ready in its own time after
    // the start.
    await until(() => kb.isReady(), 'the knowledge base on', 20_000);
    seed(kb.db() as KbDb);
  });
  // `x` is still unset when the desktop itself failed to start.
  after(() => x?.stop());

  it('opens through kb:graph-open, draws 2D and 3D, and shows a rename made in it after its reload', async () => {
    const viewer = await openedWindow(app, main, 'graph', 'flinket.kbGraphOpen([])');
    const status = () => ev<string>(viewer, `document.getElementById('gv-status').textContent`);
    // Until the page has its status element the script throws; `until` swallows that and polls
    // again.
    await until(async () => (await status()) === '60 實體 · 62 關係', 'the graph loaded', 15_000);
    await screenshotOf(app, viewer, 'graph-viewer-2d');
    await ev(viewer, `document.getElementById('gv-3d').click()`);
    await screenshotOf(app, viewer, 'graph-viewer-3d');

    // Setting `value` from a script fires no event, so the input event is dispatched by hand to
    // make the page search.
    const search = (text: string) => ev(viewer, `(() => { const f = document.getElementById('gv-q'); f.value = ${q(text)}; f.dispatchEvent(new Event('input')); })()`);
    // Gives an empty string when the panel has no heading, which the wait after the rename relies
    // on.
    const head = () => ev<string>(viewer, `document.querySelector('#gv-panel .gv-head')?.textContent ?? ''`);
    await search('台北');
    await until(async () => (await head()).startsWith('台北'), 'the node found');
    await ev(viewer, `document.getElementById('gv-edit').click()`);
    await until(() => ev(viewer, `!!document.getElementById('gv-rename')`), 'the edit buttons');
    await ev(viewer, `document.getElementById('gv-rename').click()`);
    await until(() => ev(viewer, `!!document.querySelector('.inline-dialog-input')`), 'the rename dialog');
    await ev(viewer, `(() => { document.querySelector('.inline-dialog-input').value = '臺北市'; document.querySelector('.inline-dialog-ok').click(); })()`);
    // A rename changes neither count, so the status alone could still be the old one; the emptied
    // panel tells the reloaded graph from it.
    await until(async () => (await status()) === '60 實體 · 62 關係' && !(await head()), 'the edit done and the graph loaded again', 15_000);

    await search('臺北市');
    await until(async () => (await head()).startsWith('臺北市'), 'the renamed node in the reloaded graph');
    // 臺北市 does not contain 台北, so a node found now under the old name would replace the heading
    // and fail the check below.
    await search('台北');
    assert.ok((await head()).startsWith('臺北市'), 'the old name is gone: the search still shows the renamed node');
    const db = (await app.app.load('ai')).kb.facade.db() as KbDb;
    // Looks in the database itself, so the new name is proved stored and not merely drawn by the
    // page.
    assert.ok(findNode(db, '臺北市'));
  });
});
