// The knowledge-graph viewer's page in Chromium against a scripted bridge, on playwright's clock: frames run
// only when the test moves time, so what the canvas shows is read between frames.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { GraphViewEdge, GraphViewNode } from '../../../bridge/graph';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';

/**
 * One rig serves all the tests; each test opens its own page from it with its own scripted
 * replies.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// If startRig failed, rig was not assigned; the ?. keeps this hook from adding a second error on
// top of the real one.
after(() => rig?.close());

const T0 = Date.UTC(2026, 5, 1, 8);
const W = 960;
const H = 700;
/**
 * Just over one 60 Hz frame (16.7 ms), so moving the clock by this much lets a requested frame
 * run.
 */
const FRAME = 17;

const n = (id: string, extra: Partial<GraphViewNode> = {}): GraphViewNode => ({ id, name: id, type: 'person', ...extra });
const e = (src: string, dst: string, relation = '合作', kind: GraphViewEdge['kind'] = 'asserted'): GraphViewEdge => ({ src, dst, relation, kind });
const graph = (nodes: GraphViewNode[], edges: GraphViewEdge[]): Reply => ({ v: { ok: true, nodes, edges } });

// Two nodes in colours of their own: community 13 draws as #e0607e, no community as #5b8def.
const RED = [0xe0, 0x60, 0x7e] as const;
const BLUE = [0x5b, 0x8d, 0xef] as const;
const GOLD_RING = [255, 221, 87] as const;
/**
 * Names differ from ids so that the editing tests can tell which of them is sent. Alpha's 4
 * mentions show up in its panel heading, and the single a→b relation gives the status its "1 關係".
 */
const PAIR = graph([n('a', { name: 'Alpha Centauri', community: 13, mentions: 4 }), n('b', { name: '貝塔', type: 'org' })], [e('a', 'b', '合作')]);

/**
 * Waits for the status to leave the loading text, whether the load worked or failed, then runs one
 * frame so that the canvas has something to read. Tests that look at the loading state itself must
 * call rig.open directly.
 */
async function open(replies: Record<string, Reply | Reply[]>, query = ''): Promise<ScriptedPage> {
  const p = await rig.open({ path: `/renderer/graph.html${query}`, clockAt: T0, replies, viewport: { width: W, height: H } });
  await p.page.waitForFunction(() => document.getElementById('gv-status')?.textContent !== '載入中…');
  await frame(p);
  return p;
}

const frame = (p: ScriptedPage, ms = FRAME) => p.page.clock.runFor(ms);
/**
 * $eval rejects when nothing matches the selector; the catch turns that into null, so a missing
 * element fails an equality check with a readable value. Runs of white space collapse to one
 * space, which keeps the expected strings free of layout.
 */
const text = (p: ScriptedPage, sel: string) => p.page.$eval(sel, (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()).catch(() => null);
const status = (p: ScriptedPage) => text(p, '#gv-status');
const panelHead = (p: ScriptedPage) => text(p, '#gv-panel .gv-head');
const emptyShown = (p: ScriptedPage) => p.page.$eval('#gv-empty', (el) => !(el as HTMLElement).hidden);

interface Spot {
  x: number;
  y: number;
  count: number;
  width: number;
}

/** Where the canvas shows a colour: the centre and size of its opaque enough pixels; null when nowhere. */
function spot(p: ScriptedPage, rgb: readonly number[], minAlpha = 200): Promise<Spot | null> {
  // The callback runs inside the page and cannot see this module's variables, so the colour and
  // the alpha floor travel as serialised arguments.
  return p.page.evaluate(
    ([c, a]) => {
      const canvas = document.getElementById('gv-canvas') as HTMLCanvasElement;
      const { width, height } = canvas;
      const px = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, width, height).data;
      let sx = 0;
      let sy = 0;
      let count = 0;
      let minX = Infinity;
      let maxX = -Infinity;
      for (let i = 0; i < px.length; i += 4) {
        // Pixels come as four bytes, R, G, B, A. The alpha floor leaves out soft rims and faded
        // drawing, and callers lower it to find things drawn half transparent.
        if ((px[i + 3] ?? 0) < a) continue;
        // Each channel may be off by 3, because reading back partly transparent pixels brings
        // rounding with it.
        if (Math.abs((px[i] ?? 0) - (c[0] ?? 0)) > 3 || Math.abs((px[i + 1] ?? 0) - (c[1] ?? 0)) > 3 || Math.abs((px[i + 2] ?? 0) - (c[2] ?? 0)) > 3) continue;
        // i / 4 is the pixel's index in row order: with a width of 960, i = 7688 is pixel 1922, so
        // x = 2 and y = 2.
        const x = (i / 4) % width;
        const y = Math.floor(i / 4 / width);
        sx += x;
        sy += y;
        count++;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
      }
      // x and y are the mean of the matching pixels, so two shapes of one colour would give a
      // point between them. A colour used for measuring must therefore belong to one node. Width
      // is the full extent, counting both end columns.
      return count ? { x: sx / count, y: sy / count, count, width: maxX - minX + 1 } : null;
    },
    [rgb, minAlpha] as const,
  );
}

/**
 * Fails the test when the colour is nowhere, so callers get a Spot without a null check. An
 * omitted minAlpha passes through as undefined and takes spot's default of 200.
 */
async function at(p: ScriptedPage, rgb: readonly number[], minAlpha?: number): Promise<Spot> {
  const s = await spot(p, rgb, minAlpha);
  assert.ok(s, `colour ${rgb.join(',')} is drawn`);
  return s;
}

const near = (a: { x: number; y: number }, b: { x: number; y: number }, tol: number, what: string) =>
  assert.ok(Math.hypot(a.x - b.x, a.y - b.y) <= tol, `${what}: (${a.x.toFixed(1)}, ${a.y.toFixed(1)}) vs (${b.x.toFixed(1)}, ${b.y.toFixed(1)})`);
const gap = (a: Spot, b: Spot) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The coordinates may come straight from spot: the first loading test checks that the canvas is as
 * many pixels wide as the window, so canvas pixels and mouse pixels agree.
 */
async function click(p: ScriptedPage, x: number, y: number): Promise<void> {
  await p.page.mouse.move(x, y);
  await p.page.mouse.down();
  await p.page.mouse.up();
}

/**
 * The move is split into five steps, so the page gets several mousemove events between press and
 * release, as from a hand.
 */
async function drag(p: ScriptedPage, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await p.page.mouse.move(from.x, from.y);
  await p.page.mouse.down();
  await p.page.mouse.move(from.x + dx, from.y + dy, { steps: 5 });
  await p.page.mouse.up();
}

/** An empty corner of the canvas, clear of the bar, the panel and the nodes. */
const EMPTY = { x: 30, y: 660 };

/**
 * null presses cancel, any string presses OK. A confirmation has no input field, and fill would
 * wait for one until it timed out, so the field is looked up first; for those dialogs the value is
 * ignored and callers pass ''.
 */
async function answerDialog(p: ScriptedPage, value: string | null): Promise<void> {
  await p.page.waitForSelector('.inline-dialog-card');
  if (value === null) {
    await p.page.click('.inline-dialog-cancel');
    return;
  }
  if (await p.page.$('.inline-dialog-input')) await p.page.fill('.inline-dialog-input', value);
  await p.page.click('.inline-dialog-ok');
}

/**
 * Selects through the search field, which needs no coordinates. Searching also centres the node,
 * so spots measured before this call no longer hold once its frame has run.
 */
async function select(p: ScriptedPage, query: string): Promise<void> {
  await p.page.fill('#gv-q', query);
  await p.page.waitForSelector('#gv-panel');
  await frame(p);
}

describe('loading and drawing', () => {
  test('the bar, the status while loading, the counts, the two colours and the empty state hidden', async () => {
    // hold keeps the reply back until release below, so the loading state can be read. open()
    // would not do here, since it waits for that state to end.
    const p = await rig.open({ path: '/renderer/graph.html', clockAt: T0, replies: { 'kb:graph-data': { hold: true } }, viewport: { width: W, height: H } });
    await p.page.waitForSelector('#gv-status');
    assert.equal(await status(p), '載入中…');
    assert.equal(await text(p, '.gv-title'), '知識圖譜');
    assert.equal(await p.page.getAttribute('#gv-q', 'placeholder'), '搜尋實體…');
    // Reads the visible buttons in page order and marks the active ones with a star, so one
    // comparison covers labels, order, hidden buttons and the starting mode.
    const shown = await p.page.$$eval('.gv-btn:not([hidden])', (els) => els.map((b) => `${b.textContent}${b.classList.contains('on') ? '*' : ''}`));
    assert.deepEqual(shown, ['2D*', '3D', '跨域', '洞察', '編輯', '重新整理'], '"自轉" hidden until 3D');
    assert.equal(await text(p, '#gv-empty'), '尚未建立圖譜,請先在設定頁按「建立 / 更新圖譜」。');
    assert.equal(await emptyShown(p), true);
    assert.deepEqual((await p.calls('kb:graph-data')).map((c) => c.p), [{ limit: 800 }]);

    await p.release('kb:graph-data', (PAIR as { v: unknown }).v);
    await p.page.waitForFunction(() => document.getElementById('gv-status')?.textContent === '2 實體 · 1 關係');
    await frame(p);
    assert.equal(await emptyShown(p), false);
    await at(p, RED);
    await at(p, BLUE);
    const dpr = await p.page.evaluate(() => [(document.getElementById('gv-canvas') as HTMLCanvasElement).width, window.innerWidth]);
    // With one canvas pixel to a CSS pixel, positions read by spot can be used as mouse positions
    // in the other tests.
    assert.deepEqual(dpr, [W, W]);
  });

  test('failed loads say why and keep the graph on screen; edges without ends leave nothing to draw', async () => {
    const cases: Array<[string, Reply, string]> = [
      ['knowledge base off', { v: { ok: false, error: '進階 AI 未啟用' } }, '進階 AI 未啟用'],
      ['refused without a text', { v: { ok: false } }, '載入失敗'],
      ['the call fails', { fail: 'gone' }, '載入失敗'],
    ];
    // Each failure is met twice: on the first load, where the empty message has to stay, and on a
    // reload after a good load, where the earlier graph has to remain drawn.
    for (const [name, reply, want] of cases) {
      const first = await open({ 'kb:graph-data': reply });
      assert.equal(await status(first), want, name);
      assert.equal(await emptyShown(first), true, `${name}: no earlier graph, the message stays`);

      // The list answers call by call: the first load gets the pair, the reload gets the failure.
      const p = await open({ 'kb:graph-data': [PAIR, reply] });
      await p.page.click('#gv-reload');
      await p.page.waitForFunction((w) => document.getElementById('gv-status')?.textContent === w, want);
      await frame(p);
      assert.equal(await emptyShown(p), false, name);
      await at(p, RED);
    }
    // Both edges name a node that is not in the list, so both are dropped; a and b then have no
    // edge left and go as well, hence 0 and 0.
    const none = await open({ 'kb:graph-data': graph([n('a'), n('b')], [e('a', 'x'), e('y', 'b')]) });
    assert.equal(await status(none), '0 實體 · 0 關係');
    assert.equal(await emptyShown(none), true);
  });

  test('301 connected nodes start at scale 0.5, 300 at 0.9', async () => {
    // Each spoke has its one edge to the hub, so no node is dropped for being alone: count nodes
    // give count − 1 relations. The hub is alone in community 3, which draws in the same red as
    // 13, so its width can be measured by colour.
    const star = (count: number) => {
      const nodes = [n('hub', { community: 3, mentions: 16 }), ...Array.from({ length: count - 1 }, (_, i) => n(`s${i}`, { community: 1 }))];
      return graph(nodes, nodes.slice(1).map((s) => e('hub', s.id)));
    };
    const widths: number[] = [];
    for (const count of [301, 300]) {
      const p = await open({ 'kb:graph-data': star(count) });
      assert.equal(await status(p), `${count} 實體 · ${count - 1} 關係`);
      widths.push((await at(p, RED)).width);
    }
    // The hub's radius is 12 × scale: about 6 px against 11 px.
    const [crowded, small] = widths as [number, number];
    // That makes the hub about 12 px across at 0.5 and 21.6 px at 0.9. The limits 13 and 19 leave
    // room for the soft rim, part of which falls under spot's alpha floor.
    assert.ok(crowded <= 13 && small >= 19, `hub widths ${widths.join(', ')}`);
  });
  test('a small graph whose names overprinted: after the layout no two drawn texts overlap, measured in the real font', async () => {
    const m = (id: string, name: string, mentions: number) => n(id, { name, mentions, community: id.charCodeAt(0) });
    const nodes = [m('a', 'Alice Chen', 6), m('z', 'Zephyr Labs', 8), m('p', 'Zephyr 專案', 5), m('t', '台北', 7), m('b', 'Bob Lin', 4), m('k', '機器學習', 5)];
    // Alice and Zephyr Labs share two relations, the one parallel pair here. Their two labels are
    // expected among the drawn texts; the relations of the other six edges are not.
    const edges = [e('a', 'z', '任職於'), e('a', 'z', '共同創辦'), e('z', 'p', '負責'), e('p', 't', '位於'), e('a', 't', '住在'), e('b', 'a', '同事'), e('b', 'z', '任職於'), e('p', 'k', '主題')];
    const p = await open({ 'kb:graph-data': graph(nodes, edges) });
    // 120 frames of 17 ms give the layout about two seconds of page time to settle before the
    // texts are measured.
    for (let i = 0; i < 120; i++) await frame(p);
    // One frame's texts as the canvas draws them, with the boxes their glyphs cover.
    await p.page.evaluate(() => {
      const w = window as unknown as { __texts: Array<{ t: string; l: number; r: number; top: number; bottom: number }> };
      w.__texts = [];
      const proto = CanvasRenderingContext2D.prototype;
      // a frame starts by clearing the canvas: the texts kept are the last frame's
      const clear = proto.clearRect;
      // A plain function rather than an arrow, because this must be the context being drawn on.
      // The original is called afterwards, so the page draws as before.
      proto.clearRect = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
        w.__texts = [];
        clear.apply(this, args);
      };
      const fill = proto.fillText;
      proto.fillText = function (this: CanvasRenderingContext2D, t: string, x: number, y: number) {
        const mt = this.measureText(t);
        // x is the middle of a centred text and is taken as the left edge for any other alignment.
        const l = this.textAlign === 'center' ? x - mt.width / 2 : x;
        // The two box heights are measured from the context's own baseline, so subtracting one
        // from y and adding the other gives the glyphs' top and bottom whatever baseline is set.
        // Setting the font first is the page's job; measureText uses the one in force at the call.
        w.__texts.push({ t, l, r: l + mt.width, top: y - mt.actualBoundingBoxAscent, bottom: y + mt.actualBoundingBoxDescent });
        fill.call(this, t, x, y);
      };
    });
    await frame(p);
    const texts = await p.page.evaluate(() => (window as unknown as { __texts: Array<{ t: string; l: number; r: number; top: number; bottom: number }> }).__texts);
    // Comparing the sorted list also catches a text drawn twice or left out: without it, a layout
    // that simply hid its labels would pass the overlap check.
    assert.deepEqual(texts.map((t) => t.t).sort(), ['Alice Chen', 'Bob Lin', 'Zephyr Labs', 'Zephyr 專案', '任職於', '共同創辦', '台北', '機器學習'], 'every name and the two relations of the parallel pair');
    // slice(i + 1) compares each pair once. Two boxes clash when they share both some width and
    // some height; boxes that just touch do not, as the comparison is strict.
    const clashes = texts.flatMap((a, i) => texts.slice(i + 1).filter((b) => Math.min(a.r, b.r) > Math.max(a.l, b.l) && Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top)).map((b) => `${a.t} × ${b.t}`));
    assert.deepEqual(clashes, []);
  });

  test('edges by kind: a gold bridge, blue once an end is selected, dimmed in bridge-only mode', async () => {
    const GOLD = [224, 169, 59];
    const HOT = [123, 176, 255];
    // c ends the conflict edge but no bridge, which makes it the node to be dimmed later. The
    // relations are empty, so no label text gets in the way of the colours.
    const p = await open({ 'kb:graph-data': graph([n('a', { community: 13 }), n('b'), n('c', { community: 1 })], [e('a', 'b', '', 'bridge'), e('b', 'c', '', 'conflict')]) });
    const gold = await at(p, GOLD, 150);
    assert.ok(gold.count > 20, 'the bridge is drawn 2.2 px wide in gold');
    assert.equal(await spot(p, HOT, 100), null);
    // Selecting c makes b–c the highlighted edge, while the bridge a–b touches neither end of the
    // selection and has to lose its gold.
    await p.page.fill('#gv-q', 'c');
    await p.page.waitForSelector('#gv-panel');
    await frame(p);
    await at(p, HOT, 100);
    assert.equal(await spot(p, GOLD, 150), null, 'with a node selected, edges away from it are muted');
    // Clearing the field drops the selection first; otherwise its muting would still hide the
    // bridge when the bridge-only mode is tested.
    await p.page.fill('#gv-q', '');
    await p.page.click('#gv-bridges');
    await frame(p);
    assert.ok(await spot(p, GOLD, 150), 'bridge-only mode keeps the bridge gold');
    assert.ok(await spot(p, [0x4e, 0xd1, 0xc4], 50), 'and dims the node that ends no bridge');
    // Found at a floor of 50 but not at 200: the node is still drawn, with an alpha somewhere
    // between.
    assert.equal(await spot(p, [0x4e, 0xd1, 0xc4], 200), null);
  });
});

describe('looking around', () => {
  test('a click selects, a 5 px drag moves the node and keeps the selection, a click on empty canvas clears it', async () => {
    const p = await open({ 'kb:graph-data': PAIR });
    const a = await at(p, RED);
    await click(p, a.x, a.y);
    assert.equal(await panelHead(p), 'Alpha Centauri person · 出現 4');
    assert.deepEqual(await p.page.$$eval('#gv-panel .gv-rel', (els) => els.map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim())), ['→ 貝塔 (合作)']);

    const b = await at(p, BLUE);
    // b is dragged while a is selected, so a drag wrongly taken for a click would change the panel
    // to 貝塔.
    await drag(p, b, 5, 0);
    await frame(p);
    // The tolerance covers pixel rounding and the layout step that may run in the frame after the
    // release.
    near(await at(p, BLUE), { x: b.x + 5, y: b.y }, 1.5, 'the dragged node follows the pointer');
    assert.equal(await panelHead(p), 'Alpha Centauri person · 出現 4', 'a drag is no click');

    // Insights and edit are pressed twice to switch them back off, and 2D follows 3D, so the click
    // on empty canvas below meets the flat view again.
    for (const id of ['#gv-3d', '#gv-2d', '#gv-bridges', '#gv-insights', '#gv-insights', '#gv-edit', '#gv-edit']) await p.page.click(id);
    assert.equal(await panelHead(p), 'Alpha Centauri person · 出現 4', 'toolbar buttons never change the selection');

    await click(p, EMPTY.x, EMPTY.y);
    assert.equal(await p.page.$('#gv-panel'), null);
  });

  test('in 3D a background drag rotates with rotX held at ±1.4, Shift pans; 2D drops the depth again', async () => {
    const p = await open({ 'kb:graph-data': PAIR });
    await p.page.click('#gv-3d');
    assert.equal(await p.page.isVisible('#gv-spin'), true);
    // The random depths first settle, so that a frame moves the nodes by a hair only.
    await frame(p, 5000);
    assert.deepEqual(await p.page.$$eval('#gv-2d, #gv-3d', (els) => els.map((b) => b.classList.contains('on'))), [false, true]);
    await frame(p);
    // The floor of 90 instead of 200 still finds the nodes if the 3D view draws them fainter.
    const a0 = await at(p, RED, 90);
    const b0 = await at(p, BLUE, 90);

    // Down 300 px would tip rotX to 3.35; held at 1.4, 105 px back up returns it to where it started.
    await drag(p, { x: EMPTY.x, y: 340 }, 0, 300);
    // The numbers imply 0.01 rad a pixel: 1.4 − 1.05 = 0.35. Without the hold the angle would end
    // at 3.35 − 1.05 = 2.30 and the red node would miss its old place.
    await drag(p, { x: EMPTY.x, y: 640 }, 0, -105);
    await frame(p);
    near(await at(p, RED, 90), a0, 3, 'rotX came back to 0.35');

    await drag(p, { x: 200, y: 600 }, 60, 0);
    await frame(p);
    const a1 = await at(p, RED, 90);
    const b1 = await at(p, BLUE, 90);
    // A pan by 60 px would keep the gap, keep y and move x by 60, making all three conditions
    // false; one of them being true is enough to rule it out.
    assert.ok(Math.abs(gap(a1, b1) - gap(a0, b0)) > 2 || Math.abs(a1.y - a0.y) > 2 || Math.abs(a1.x - a0.x - 60) > 5, 'a plain drag rotates, it does not pan');

    await p.page.keyboard.down('Shift');
    await drag(p, { x: 200, y: 600 }, 40, -30);
    // Shift is let go after the mouse button, so the whole drag runs with it held. Both nodes
    // moving by the same 40 and −30 is what tells a pan from a rotation.
    await p.page.keyboard.up('Shift');
    await frame(p);
    near(await at(p, RED, 90), { x: a1.x + 40, y: a1.y - 30 }, 3, 'Shift pans the red node');
    near(await at(p, BLUE, 90), { x: b1.x + 40, y: b1.y - 30 }, 3, 'and the blue one with it');

    await p.page.click('#gv-2d');
    assert.equal(await p.page.isVisible('#gv-spin'), false);
  });

  test('sixteen turns inward from 0.9 reach the cap of 4; outward the scale stops at 0.1', async () => {
    const p = await open({ 'kb:graph-data': PAIR });
    // The pair panned to the middle first, so that at 4 both stay on screen.
    const [a, b] = [await at(p, RED), await at(p, BLUE)];
    // The projection scales about the canvas centre, so once the midpoint of the pair lies there,
    // both nodes move outward evenly as the scale grows.
    await drag(p, EMPTY, W / 2 - (a.x + b.x) / 2, H / 2 - (a.y + b.y) / 2);
    await frame(p);
    const start = gap(await at(p, RED), await at(p, BLUE));
    const turn = async (times: number, dy: number) => {
      await p.page.mouse.move(EMPTY.x, EMPTY.y);
      for (let i = 0; i < times; i++) await p.page.mouse.wheel(0, dy);
      await frame(p);
      // At 0.1 both nodes shrink below a pixel: nothing to measure.
      if (dy > 0) return 0;
      // The distance on screen grows with the scale, so its ratio to the starting gap is the scale
      // divided by 0.9.
      return gap(await at(p, RED), await at(p, BLUE)) / start;
    };
    // The turns add up, since the array is evaluated in order. Fifteen give 0.9 × 1.1^15 = 3.76,
    // still under the cap; the sixteenth would give 4.14 and is held at 4; three more must change
    // nothing.
    const ratios = [await turn(15, -100), await turn(1, -100), await turn(3, -100)];
    const want = [(0.9 * 1.1 ** 15) / 0.9, 4 / 0.9, 4 / 0.9];
    ratios.forEach((r, i) => assert.ok(Math.abs(r - (want[i] ?? 0)) < 0.1, `zoom ${i}: ${r} against ${want[i]}`));
    // Forty turns out would give 0.06 unheld; from the floor of 0.1, twenty-two turns in give 0.814.
    await turn(40, 100);
    const back = await turn(22, -100);
    // Expected is 0.814 / 0.9 = 0.90. Had the scale gone down to 0.06, the same turns would bring
    // it to about 0.5 and a ratio near 0.53, far outside the tolerance.
    assert.ok(Math.abs(back - (0.1 * 1.1 ** 22) / 0.9) < 0.06, `back from the floor: ${back}`);
    // The wheel must zoom without also scrolling the page.
    assert.equal(await p.page.evaluate(() => window.scrollY), 0);
  });
});

describe('finding and focusing', () => {
  test('search ignores spaces and capitals, a miss keeps the view, clearing the field clears the selection', async () => {
    const p = await open({ 'kb:graph-data': PAIR });
    await p.page.fill('#gv-q', 'ALPHA  cent');
    await p.page.waitForSelector('#gv-panel');
    await frame(p);
    assert.match((await panelHead(p)) ?? '', /^Alpha Centauri/);
    near(await at(p, RED), { x: W / 2, y: H / 2 }, 2, 'the found node is centred');
    await p.page.fill('#gv-q', 'zzz');
    assert.match((await panelHead(p)) ?? '', /^Alpha Centauri/, 'a miss changes nothing');
    await p.page.fill('#gv-q', '');
    assert.equal(await p.page.$('#gv-panel'), null);
  });

  test('focus ids from the address: the found ones centred and pulsing for 4 s, the first found selected; a push reloads and focuses', async () => {
    // The list mixes an unknown id, a known one, an empty entry and another unknown: the misses
    // are skipped and b, though second, counts as the first found.
    const p = await open({ 'kb:graph-data': PAIR }, '?focus=nope,b,,gone');
    assert.match((await panelHead(p)) ?? '', /^貝塔/);
    near(await at(p, BLUE), { x: W / 2, y: H / 2 }, 2, 'centred on the found node');
    await at(p, GOLD_RING, 60);
    await frame(p, 3900);
    await at(p, GOLD_RING, 60);
    // open ran 17 ms, so the ring is last seen at 3,917 ms and must be gone at 4,067 ms, on either
    // side of the 4 s.
    await frame(p, 150);
    assert.equal(await spot(p, GOLD_RING, 60), null, 'the pulse ends after 4 s');

    await p.page.click('#gv-edit');
    assert.match((await panelHead(p)) ?? '', /^貝塔/, 'the focused node keeps its panel in edit mode');
    assert.ok(await p.page.$('#gv-rename'), 'now with the edit buttons');

    const loads = (await p.calls('kb:graph-data')).length;
    await p.push('graph:focus', ['a']);
    // b's panel is still open when the push arrives, so waiting for a panel alone would return at
    // once; the heading has to change to Alpha.
    await p.page.waitForFunction(() => /^Alpha/.test(document.querySelector('#gv-panel .gv-head')?.textContent ?? ''));
    assert.equal((await p.calls('kb:graph-data')).length, loads + 1, 'the push reloads');

    const none = await open({ 'kb:graph-data': PAIR }, '?focus=nope');
    assert.equal(await none.page.$('#gv-panel'), null, 'no id found: nothing happens');
    assert.equal(await spot(none, GOLD_RING, 60), null);
  });
});

describe('editing', () => {
  const OK: Reply = { v: { ok: true } };

  test('rename, delete a relation and a node: what is sent, and what sends nothing', async () => {
    const p = await open({ 'kb:graph-data': PAIR, 'kb:graph-mut': OK });
    await select(p, 'alpha');
    assert.equal(await p.page.$('#gv-rename'), null, 'no edit buttons outside edit mode');
    await p.page.click('#gv-edit');
    assert.equal(await status(p), '編輯模式:選節點可改名/刪除/連結');
    // The unchanged name, blanks and a cancel must each leave the panel open, since the next round
    // presses its rename button again.
    for (const answer of ['Alpha Centauri', '   ', null]) {
      await p.page.click('#gv-rename');
      assert.equal(await p.page.inputValue('.inline-dialog-input'), 'Alpha Centauri');
      assert.equal(await text(p, '.inline-dialog-title'), '新名稱(改成已存在的名稱=合併)');
      await answerDialog(p, answer);
    }
    await p.page.click('#gv-delete');
    assert.equal(await text(p, '.inline-dialog-title'), '刪除節點「Alpha Centauri」及其所有關係?');
    await answerDialog(p, null);
    await p.page.click('#gv-panel .gv-x');
    assert.equal(await text(p, '.inline-dialog-title'), '刪除關係:Alpha Centauri → 貝塔?');
    await answerDialog(p, null);
    assert.deepEqual(await p.calls('kb:graph-mut'), [], 'the same name, an empty one and cancels send nothing');

    // Counted after the cancelled dialogs, so the difference at the end belongs to the three edits
    // alone.
    const loads = (await p.calls('kb:graph-data')).length;
    await p.page.click('#gv-rename');
    await answerDialog(p, '  Proxima 半人馬  ');
    // The panel closing is the sign that the edit went through and the selection was dropped;
    // searching earlier could find the old panel still there.
    await p.page.waitForFunction(() => !document.getElementById('gv-panel'));
    // The script keeps answering with the same pair, so Alpha is found under its old name even
    // after the rename.
    await select(p, 'alpha');
    await p.page.click('#gv-panel .gv-x');
    await answerDialog(p, '');
    await p.page.waitForFunction(() => !document.getElementById('gv-panel'));
    await select(p, '貝塔');
    await p.page.click('#gv-delete');
    await answerDialog(p, '');
    await p.page.waitForFunction(() => !document.getElementById('gv-panel'));
    // Edits address nodes by name, not by id, and the new name goes out trimmed while its inner
    // space stays.
    assert.deepEqual((await p.calls('kb:graph-mut')).map((c) => c.p), [
      { action: 'edit', name: 'Alpha Centauri', newName: 'Proxima 半人馬', commit: true },
      { action: 'remove', subject: 'Alpha Centauri', relation: '合作', object: '貝塔', commit: true },
      { action: 'remove', name: '貝塔', commit: true },
    ]);
    assert.equal((await p.calls('kb:graph-data')).length, loads + 3, 'every edit reloads');
  });

  test('a name longer than the usual prompt comes back whole: pressing OK unchanged renames nothing', async () => {
    const long = '國立臺灣大學醫學院附設醫院癌症醫學中心分子病理與精準醫療研究實驗室第二分部暨跨院區合作計畫辦公室';
    const p = await open({ 'kb:graph-data': graph([n('a', { name: long }), n('b')], [e('a', 'b')]), 'kb:graph-mut': OK });
    await select(p, '精準醫療');
    await p.page.click('#gv-edit');
    await p.page.click('#gv-rename');
    assert.equal(await p.page.inputValue('.inline-dialog-input'), long);
    await answerDialog(p, long);
    assert.deepEqual(await p.calls('kb:graph-mut'), []);
  });

  test('a refused edit shows "失敗:" and the reason, and changes nothing', async () => {
    // A refusal shows its own text, or ? when it brings none; a call that fails outright shows the
    // error's message, unlike a failed load, which falls back to a fixed text.
    const cases: Array<[Reply, string]> = [
      [{ v: { ok: false, error: '進階 AI 未啟用' } }, '失敗:進階 AI 未啟用'],
      [{ v: { ok: false } }, '失敗:?'],
      [{ fail: '連線中斷' }, '失敗:連線中斷'],
    ];
    for (const [reply, want] of cases) {
      const p = await open({ 'kb:graph-data': PAIR, 'kb:graph-mut': reply });
      await select(p, 'alpha');
      await p.page.click('#gv-edit');
      const loads = (await p.calls('kb:graph-data')).length;
      await p.page.click('#gv-delete');
      await answerDialog(p, '');
      await p.page.waitForSelector('.page-alert');
      assert.equal(await text(p, '.page-alert-text'), want);
      // The alert's button shares its class with the dialogs, so the selector is tied to the
      // alert.
      await p.page.click('.page-alert .inline-dialog-ok');
      assert.match((await panelHead(p)) ?? '', /^Alpha/, 'the selection stays');
      assert.equal((await p.calls('kb:graph-data')).length, loads, 'no reload');
    }
  });

  test('linking: a click on another node asks the relation; empty sends "跨域連結", the default "類比"; a cancel ends the link mode', async () => {
    // The first link is refused and the second accepted, so one test passes through both outcomes
    // without leaving the link mode in between.
    const p = await open({ 'kb:graph-data': PAIR, 'kb:bridge-accept': [{ v: { ok: false, error: '已存在' } }, { v: { ok: true } }] });
    await p.page.click('#gv-edit');
    await select(p, 'alpha');
    await p.page.click('#gv-link');
    assert.equal(await status(p), '點另一個節點,與「Alpha Centauri」建跨域連結');
    assert.equal(await text(p, '#gv-link'), '取消連結');

    // A reload in link mode keeps the link source: clicking it still selects it.
    await p.page.click('#gv-reload');
    await p.page.waitForFunction(() => document.getElementById('gv-status')?.textContent === '2 實體 · 1 關係');
    await frame(p);
    const a = await at(p, RED);
    await click(p, a.x, a.y);
    assert.equal(await p.page.$('.inline-dialog-card'), null, 'a click on the link source selects it');
    assert.match((await panelHead(p)) ?? '', /^Alpha/);

    const b = await at(p, BLUE);
    await click(p, b.x, b.y);
    assert.equal(await text(p, '.inline-dialog-title'), '「Alpha Centauri」↔「貝塔」的關係/類比(留空=跨域連結):');
    assert.equal(await p.page.inputValue('.inline-dialog-input'), '類比');
    // Blanks count as empty, so the call goes out with the default relation 跨域連結 rather than with
    // spaces.
    await answerDialog(p, '   ');
    await p.page.waitForSelector('.page-alert');
    assert.equal(await text(p, '.page-alert-text'), '失敗:已存在');
    await p.page.click('.page-alert .inline-dialog-ok');
    assert.equal(await text(p, '#gv-link'), '取消連結', 'a refused link keeps the link mode');

    // No frame has run since b was measured, so its position still holds, even after the refusal.
    await click(p, b.x, b.y);
    await answerDialog(p, '類比');
    await p.page.waitForFunction(() => !document.getElementById('gv-panel'));
    const end = (id: string, name: string) => ({ id, name });
    // The refused attempt was sent too, so both calls are listed. Unlike the edits, a link carries
    // ids as well as names.
    assert.deepEqual((await p.calls('kb:bridge-accept')).map((c) => c.p), [
      { a: end('a', 'Alpha Centauri'), b: end('b', '貝塔'), relation: '跨域連結', source: 'human' },
      { a: end('a', 'Alpha Centauri'), b: end('b', '貝塔'), relation: '類比', source: 'human' },
    ]);

    await select(p, 'alpha');
    await p.page.click('#gv-link');
    // Measured anew, because the reload and the centring done by select have moved the nodes since
    // b was read.
    const b2 = await at(p, BLUE);
    await click(p, b2.x, b2.y);
    await answerDialog(p, null);
    assert.match((await panelHead(p)) ?? '', /^Alpha/, 'a cancel selects the link source again');
    assert.equal(await text(p, '#gv-link'), '建跨域連結到…');
    // The first press starts the link mode again and the second ends it, which is the other way
    // out besides cancelling the dialog.
    await p.page.click('#gv-link');
    await p.page.click('#gv-link');
    assert.equal(await status(p), '已取消');
    assert.equal((await p.calls('kb:bridge-accept')).length, 2);
  });
});

describe('the insights list and outside text', () => {
  test('no bridge: the heading with 0 and the hint; a bridge entry centres and selects its source', async () => {
    const p = await open({ 'kb:graph-data': PAIR });
    await p.page.click('#gv-insights');
    assert.equal(await text(p, '#gv-insights-list'), '跨域洞察(0) 尚無已採納的跨域連結。到設定「跨域洞察」找,或編輯模式手建。');
    await p.page.click('#gv-insights');
    assert.equal(await p.page.$('#gv-insights-list'), null);

    // The plain relation a→c must not be listed, and the two bridges keep the order of the reply.
    // The first runs from b to a, against the node order, so selecting b shows that the source is
    // taken and not the node listed first.
    const q = await open({ 'kb:graph-data': graph([n('a', { community: 13 }), n('b'), n('c')], [e('a', 'c'), e('b', 'a', '', 'bridge'), e('c', 'b', '類比', 'bridge')]) });
    await q.page.click('#gv-insights');
    assert.deepEqual(await q.page.$$eval('.gv-insight', (els) => els.map((x) => (x as HTMLElement).innerText.replace(/\s+/g, ' ').trim())), ['b ↔ a', 'c ↔ b 類比']);
    await q.page.click('.gv-insight >> nth=0');
    assert.match((await panelHead(q)) ?? '', /^b /);
    assert.equal(await q.page.$eval('#gv-panel .gv-gold', (el) => el.textContent), 'a', 'the bridge end in gold');
  });

  test('markup in a name or a relation stays text', async () => {
    // If this were parsed as markup, the image would fail to load and its handler would set the
    // title to 1; the title check at the end catches that even if the element were gone by then.
    const evil = '<img src=x onerror="document.title=1">';
    const p = await open({ 'kb:graph-data': graph([n('a', { name: evil, type: '<b>t</b>' }), n('b')], [e('a', 'b', '<i>r</i>', 'bridge')]) });
    await select(p, 'img');
    await p.page.click('#gv-insights');
    // The panel may use a b element of its own, so the selector looks for one nested in another,
    // which is what the type's markup could produce there.
    assert.equal(await p.page.$$eval('img, #gv-panel b b, #gv-panel i', (els) => els.length), 0);
    assert.equal(await text(p, '#gv-panel .gv-head'), `${evil} <b>t</b> · 出現 0`);
    assert.match((await text(p, '#gv-insights-list')) ?? '', /<img src=x/);
    assert.equal(await p.page.title(), '知識圖譜');
  });
});
