// Frameless windows of the running app on a real X desktop (Xvfb + openbox), handled with the real pointer
// (xdotool): moved by their headers, resized by their edges within their limits, and shown from their first
// map without a frame, at their place and with their own title.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppWindow, Rect } from '../../platform/types';
import { SYSTEM, opToFn } from '../../lib/ai/agent';
import { missingXTools } from '../platform/servers/x-desktop';
import { startLlmProvider, type LlmProviderDouble } from '../servers/llm-provider';
import { until } from './harness';
import { centreOf, q } from './main-window';
import { mainWithNoteInEditor, openedWindow, startXDesktopApps, type RunningApp, type XDesktopApps } from './x-desktop-app';
import { startXWindowLog, type XWindowLog } from './x-window-log';

/**
 * Handles the app's windows with xdotool and compares what the X server reports with the bounds
 * the app itself holds and, for two windows, with the size it stores. The hook opens all the
 * windows once and the tests share them, so each test that moves or resizes first puts its window
 * at a known place. The first test compares every place a window has had with its present one, so
 * it must run before those that move them. Most drags go through dragTo, which lets go only when X
 * shows the wanted rectangle and then waits for the app to agree.
 */
const missing = missingXTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;

/**
 * Holds screen pixels in some calls and the page's own pixels in others; onScreen turns the second
 * into the first.
 */
type Pt = { x: number; y: number };

describe('frameless windows on an X desktop', { skip, timeout: 180_000 }, () => {
  let x: XDesktopApps;
  let xlog: XWindowLog;
  let app: RunningApp;
  let main: AppWindow;
  let editor: AppWindow;
  let adder: AppWindow;
  let searcher: AppWindow;
  let reviewer: AppWindow;
  let chat: AppWindow;
  let llm: LlmProviderDouble;

  const ev = <T = unknown>(w: AppWindow, js: string) => app.platform.debug.evaluate<T>(w, js);
  const xdo = (...args: string[]) => x.desk.tool('xdotool', args);
  // xdotool gets whole pixels, while an element's centre can fall on a half.
  const moveTo = (p: Pt) => xdo('mousemove', String(Math.round(p.x)), String(Math.round(p.y)));

  /** The window's X id, by its title among the app's visible windows. */
  async function xidOf(w: AppWindow): Promise<number> {
    const title = await ev<string>(w, 'document.title');
    return until(async () => {
      const ids = (await xdo('search', '--onlyvisible', '--class', 'Flinket').catch(() => '')).trim().split('\n').filter(Boolean);
      for (const id of ids) if ((await xdo('getwindowname', id).catch(() => '')).trim() === title) return Number(id);
      return 0;
    }, `the X window titled ${title}`, 10_000);
  }

  /** Where the window is and how big, as the X server has it. */
  async function geometry(w: AppWindow): Promise<Rect> {
    const g = await x.desk.tool('xwininfo', ['-id', String(await xidOf(w))]);
    // The sign is allowed for because a window can lie partly off the screen. A label that is not
    // in the answer gives NaN, which equals nothing, so sameRect is false and a wait goes on.
    const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(g)?.[1]);
    return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
  }

  /** A screen point of the window: an element's centre, or a point of the page's own pixels. */
  async function onScreen(w: AppWindow, at: string | Pt): Promise<Pt> {
    const c = typeof at === 'string' ? await centreOf((js) => ev(w, js), at) : at;
    const b = await geometry(w);
    // The windows have no frame, so the page's origin is the window's upper left corner: in a
    // window at (300, 150) the page point (20, 18) is (320, 168) on the screen.
    return { x: b.x + c.x, y: b.y + c.y };
  }

  /** Pressed at `from`, moved there by `by` in small steps as a hand does, released once `done` holds. */
  async function drag(from: Pt, by: Pt, done: () => Promise<boolean>, what: string): Promise<void> {
    await moveTo(from);
    await xdo('mousedown', '1');
    try {
      // Eight equal parts, so a drag by 200 advances 25 px at a time. Each point is worked out
      // from the start, so rounding does not add up.
      for (let i = 1; i <= 8; i++) await moveTo({ x: from.x + (by.x * i) / 8, y: from.y + (by.y * i) / 8 });
      await until(done, what, 10_000);
    } finally {
      // The button comes up even when the wait fails; left down, it would turn the pointer moves
      // of the next test into a drag.
      await xdo('mouseup', '1');
    }
  }

  const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

  /** Drags a grip by `by` and waits for the X window to have `want`. */
  async function dragTo(w: AppWindow, from: Pt, by: Pt, want: Rect, what: string): Promise<void> {
    // The wanted rectangle is awaited while the button is still held. On a timeout the error is
    // thrown again with the actual and the wanted rectangle, which the bare wait cannot tell.
    await drag(from, by, async () => sameRect(await geometry(w), want), what).catch(async (e: Error) => {
      throw new Error(`${e.message}: ${JSON.stringify(await geometry(w))}, wanted ${JSON.stringify(want)}`);
    });
    // The app learns of the change from X a little later, so its own bounds are polled as well.
    await until(() => sameRect(w.getBounds(), want), `${what}: the window's own bounds`);
  }

  /** From its creation on: frame extents only ever zero, no place but the one it has now, no title but its own. */
  async function firstShownInPlace(w: AppWindow, what: string): Promise<void> {
    const xid = await xidOf(w);
    const { x: wx, y: wy } = await geometry(w);
    // The extents are read back from X after their change is told: they may come in after the place.
    await until(() => xlog.of(xid).places.length > 0 && xlog.of(xid).extents.length > 0, `${what}: its place and the frame extents the window manager set`);
    const seen = xlog.of(xid);
    // The set leaves one entry for each different value, so a single frame put on and taken off
    // again would show up as a second one.
    assert.deepEqual([...new Set(seen.extents)], ['0,0,0,0'], `${what}: frame extents from the first map on`);
    assert.deepEqual([...new Set(seen.places)], [`${wx},${wy}`], `${what}: places from the first map on`);
    // Titles set before the window was mapped are left out here, as nobody could see them. The
    // last check of the first test covers those too.
    const mappedTitles = [...new Set(seen.titles.filter((t) => t.mapped).map((t) => t.title))];
    assert.deepEqual(mappedTitles, [await ev<string>(w, 'document.title')], `${what}: titles while on the screen`);
  }

  before(async () => {
    x = await startXDesktopApps();
    // Started before the app, so that it has recorded each window from its creation.
    xlog = await startXWindowLog(x.desk.display);
    app = await x.start();
    ({ main, editor } = await mainWithNoteInEditor(app, x.home));
    adder = await openedWindow(app, main, 'add-text', 'flinket.openAddTextWindow()');
    searcher = await openedWindow(app, main, 'search', 'flinket.openSearchWindow()');
    // A file waiting in a named tab keeps the review open; its suggestion fails on a closed port, and the card stays.
    for (const [key, value] of [['aiEnabled', true], ['aiProvider', 'ollama'], ['aiOllamaUrl', 'http://127.0.0.1:9'], ['aiModelByProvider', { ollama: 'm' }]] as const) app.app.store.set(key, value);
    const tab = await ev<{ tab: { id: string } }>(main, `flinket.createTab({ name: '工作' })`);
    const waiting = join(x.home, '待整理.txt');
    writeFileSync(waiting, '第二行\n');
    await ev(main, `flinket.uploadFiles(${q([waiting])}, ${q(tab.tab.id)})`);
    reviewer = await openedWindow(app, main, 'ai-review', `flinket.aiOpenReview(${q(tab.tab.id)}, { force: true })`);
    await until(() => ev(reviewer, `!!document.querySelector('.rv-slot')`), 'the review card', 15_000);
    // The model double is running from here on, but the app is pointed at it only in the chat
    // test.
    llm = await startLlmProvider();
    chat = await openedWindow(app, main, 'ai-chat', 'flinket.chatOpenWindow()');
  });
  after(async () => {
    await llm?.close();
    xlog?.close();
    await x?.stop();
  });

  it('shows each new window without a frame, at its place and with its own title from its first map', async () => {
    await firstShownInPlace(main, 'the main window at start');
    await firstShownInPlace(editor, 'the editor');
    await firstShownInPlace(adder, 'the add-text window');
    await firstShownInPlace(searcher, 'the search window');
    await firstShownInPlace(reviewer, 'the review window');
    await firstShownInPlace(chat, 'the chat window');
    // Nor does any window of the app, the hidden anchor included, ever carry a made-up name, mapped or not.
    const made = xlog.allTitles().filter((t) => /flinket-(\d+|anchor)-[0-9a-f]+/.test(t.title));
    assert.deepEqual(made, [], 'made-up titles on the display');
  });

  // The loop runs while the tests are being registered, before the hook has assigned any window.
  // Each entry therefore holds a function, called inside its test, instead of the window itself.
  for (const c of [
    { what: 'the editor', win: () => editor, header: `document.getElementById('ed-badge')`, button: 'ed-close', field: 'ed-title' },
    { what: 'the add-text window', win: () => adder, header: `document.querySelector('.at-title')`, button: 'at-close', field: null },
    { what: 'the search window', win: () => searcher, header: `document.querySelector('.sw-title')`, button: 'sw-close', field: 'sw-q' },
    { what: 'the review window', win: () => reviewer, header: `document.getElementById('rv-title')`, button: 'rv-close', field: null },
    { what: 'the chat window', win: () => chat, header: `document.querySelector('.chat-title')`, button: 'chat-close', field: 'chat-input' },
  ]) {
    it(`moves ${c.what} by its header, and leaves its controls to the page`, async () => {
      const w = c.win();
      w.setBounds({ x: 300, y: 150 });
      await until(async () => (await geometry(w)).x === 300, `${c.what} placed for the test`);
      const from = await geometry(w);
      // The size has to stay as it is: a window at (300, 150) must end at (500, 270), equally wide
      // and high.
      const want = { ...from, x: from.x + 200, y: from.y + 120 };
      await dragTo(w, await onScreen(w, c.header), { x: 200, y: 120 }, want, `${c.what} moved by its header`);

      // A press on the header's button is the page's: dragged off, the window stays; clicked, the page has it.
      await ev(w, `window.__clicks = 0; addEventListener('click', (e) => { if (e.target.closest('#${c.button}')) { window.__clicks++; e.stopPropagation(); } }, true)`);
      const button = await onScreen(w, `document.getElementById('${c.button}')`);
      // There is no movement to wait for, so the condition holds at once. The button comes up 60
      // px right and 40 px below the press, off the control, so this adds no click to the count.
      await drag(button, { x: 60, y: 40 }, async () => true, 'a press on the button');
      assert.deepEqual(await geometry(w), want, `${c.what} stays put under a press on its button`);
      await moveTo(button);
      await xdo('click', '1');
      await until(() => ev(w, 'window.__clicks === 1'), `the click on ${c.button}`);

      if (c.field) {
        // The focus is taken away first, so that finding it in the field below can only come from
        // the click.
        await ev(w, 'document.activeElement?.blur()');
        await moveTo(await onScreen(w, `document.getElementById('${c.field}')`));
        await xdo('click', '1');
        await until(() => ev(w, `document.activeElement === document.getElementById('${c.field}')`), `the caret in ${c.field}`);
        assert.deepEqual(await geometry(w), want, `${c.what} stays put under a click in its title field`);
      }
    });
  }

  /** Only this one of the small windows is on the screen, so that nothing covers its edges. */
  const alone = async (w: AppWindow | null) => {
    // Passing null hides all five small windows and leaves the main window uncovered.
    for (const o of [editor, adder, searcher, reviewer, chat]) if (o !== w) o.hide();
    if (w) {
      w.show();
      await until(async () => w.isVisible() && w.isFocused(), 'the window shown and focused');
    }
  };

  /** The size limits the window manager holds the window's own resizes to. */
  const limits = async (w: AppWindow) => {
    const hints = await x.desk.tool('xprop', ['-id', String(await xidOf(w)), 'WM_NORMAL_HINTS']);
    // Reads a hint line such as "program specified minimum size: 380 by 280" as 380x280. A limit
    // that is not set gives undefined.
    const size = (what: string) => /(\d+) by (\d+)/.exec(hints.split('\n').find((l) => l.includes(`program specified ${what} size`)) ?? '')?.slice(1).join('x');
    return { min: size('minimum'), max: size('maximum') };
  };

  it('resizes the editor by its lower-right corner, never below 380 × 280', async () => {
    await alone(editor);
    assert.deepEqual(await limits(editor), { min: '380x280', max: '32767x32767' });
    editor.setBounds({ x: 200, y: 100, width: 560, height: 560 });
    await until(async () => sameRect(await geometry(editor), { x: 200, y: 100, width: 560, height: 560 }), 'the editor placed for the test');
    // Two pixels inside the lower right corner, here (758, 658), where the grip takes the press.
    const corner = { x: 200 + 560 - 2, y: 100 + 560 - 2 };
    await dragTo(editor, corner, { x: 100, y: 80 }, { x: 200, y: 100, width: 660, height: 640 }, 'the editor grown');
    // The pointer asks for 60 by 40, but the window stops at 380 by 280 with its upper left corner
    // where it was.
    await dragTo(editor, { x: 200 + 660 - 2, y: 100 + 640 - 2 }, { x: -600, y: -600 }, { x: 200, y: 100, width: 380, height: 280 }, 'the editor at its least size');
  });

  it('resizes the add-text window within 380 × 320 and 720 × 900', async () => {
    await alone(adder);
    assert.deepEqual(await limits(adder), { min: '380x320', max: '720x900' });
    // The top is at 0 to leave room for the full height of 900 in the next drag.
    adder.setBounds({ x: 100, y: 0, width: 460, height: 480 });
    await until(async () => sameRect(await geometry(adder), { x: 100, y: 0, width: 460, height: 480 }), 'the add-text window placed for the test');
    const corner = { x: 100 + 460 - 2, y: 480 - 2 };
    // The drag from (558, 478) to (1599, 899) asks for 1501 by 901, more than either limit allows,
    // and ends at 720 by 900.
    await dragTo(adder, corner, { x: 1599 - corner.x, y: 899 - corner.y }, { x: 100, y: 0, width: 720, height: 900 }, 'the add-text window at its largest');
    await dragTo(adder, { x: 100 + 720 - 2, y: 900 - 2 }, { x: -700, y: -850 }, { x: 100, y: 0, width: 380, height: 320 }, 'the add-text window at its least size');
  });

  // A hand lets go right after its last move, before the pointer has been followed there: the window takes the
  // place where the button came up, and each grip changes only its own sides.
  it('resizes the add-text window by each edge and corner in its own directions, released at once', async () => {
    await alone(adder);
    const at = { x: 400, y: 200, width: 460, height: 480 };
    // The press is counted from the window's upper left corner, and want is the whole rectangle on
    // the screen. For ne, a drag by (40, -30) moves the top from 200 to 170 and makes the height
    // 480 + 30 = 510 and the width 500. For n, the 25 px sideways must change nothing.
    const cases: Array<{ grip: string; press: Pt; by: Pt; want: Rect }> = [
      { grip: 'se', press: { x: 458, y: 478 }, by: { x: 60, y: 40 }, want: { ...at, width: 520, height: 520 } },
      // Aimed at a corner and a few pixels off it, on one of its edges: still the corner.
      { grip: 'se, on the right edge near it', press: { x: 457, y: 466 }, by: { x: 60, y: 40 }, want: { ...at, width: 520, height: 520 } },
      { grip: 'nw, on the top edge near it', press: { x: 12, y: 2 }, by: { x: -30, y: -20 }, want: { x: 370, y: 180, width: 490, height: 500 } },
      { grip: 'nw', press: { x: 1, y: 1 }, by: { x: -30, y: -20 }, want: { x: 370, y: 180, width: 490, height: 500 } },
      { grip: 'ne', press: { x: 458, y: 1 }, by: { x: 40, y: -30 }, want: { ...at, y: 170, width: 500, height: 510 } },
      { grip: 'sw', press: { x: 1, y: 478 }, by: { x: -40, y: 30 }, want: { ...at, x: 360, width: 500, height: 510 } },
      { grip: 'n', press: { x: 230, y: 1 }, by: { x: 25, y: -30 }, want: { ...at, y: 170, height: 510 } },
      { grip: 's', press: { x: 230, y: 478 }, by: { x: -25, y: 50 }, want: { ...at, height: 530 } },
      { grip: 'e', press: { x: 458, y: 240 }, by: { x: 50, y: 20 }, want: { ...at, width: 510 } },
      { grip: 'w', press: { x: 1, y: 240 }, by: { x: -50, y: -20 }, want: { ...at, x: 350, width: 510 } },
    ];
    for (const c of cases) {
      // Each case starts again from the same rectangle, so a result never builds on the drag
      // before it.
      adder.setBounds(at);
      await until(async () => sameRect(await geometry(adder), at), `the add-text window placed before the ${c.grip} drag`).catch(async (e: Error) => {
        throw new Error(`${e.message}: ${JSON.stringify(await geometry(adder))}`);
      });
      const from = { x: at.x + c.press.x, y: at.y + c.press.y };
      const steps = [1, 2, 3].map((i) => [String(Math.round(from.x + (c.by.x * i) / 3)), String(Math.round(from.y + (c.by.y * i) / 3))]);
      // Press, three moves and release go in one xdotool call, with no wait for the window in
      // between. The drag helper could not test this, as it holds the button until the window has
      // arrived.
      await xdo('mousemove', String(from.x), String(from.y), 'mousedown', '1', ...steps.flatMap((p) => ['mousemove', ...p]), 'mouseup', '1');
      await until(async () => sameRect(await geometry(adder), c.want), `the ${c.grip} drag`).catch(async (e: Error) => {
        throw new Error(`${e.message}: ${JSON.stringify(await geometry(adder))}, wanted ${JSON.stringify(c.want)}`);
      });
      await until(() => sameRect(adder.getBounds(), c.want), `the ${c.grip} drag: the window's own bounds`);
    }
  });

  it('resizes the search window within 380 × 320 and 1100 × 1400, and keeps its size', async () => {
    await alone(searcher);
    assert.deepEqual(await limits(searcher), { min: '380x320', max: '1100x1400' });
    searcher.setBounds({ x: 100, y: 0, width: 540, height: 660 });
    await until(async () => sameRect(await geometry(searcher), { x: 100, y: 0, width: 540, height: 660 }), 'the search window placed for the test');
    await dragTo(searcher, { x: 100 + 540 - 2, y: 660 - 2 }, { x: -400, y: -500 }, { x: 100, y: 0, width: 380, height: 320 }, 'the search window at its least size');
    // The stored value is compared as text, so the order width, height matters. It is polled
    // because it is not expected in the store at the very moment the resize ends.
    await until(() => JSON.stringify(app.app.store.get('searchWinSize')) === '{"width":380,"height":320}', 'searchWinSize stored', 3000);
  });

  it('resizes the review window no smaller than 320 × 240', async () => {
    await alone(reviewer);
    assert.deepEqual((await limits(reviewer)).min, '320x240');
    reviewer.setBounds({ x: 100, y: 0, width: 400, height: 500 });
    await until(async () => sameRect(await geometry(reviewer), { x: 100, y: 0, width: 400, height: 500 }), 'the review window placed for the test');
    // The drag asks for 100 by 100; both sides stop at their least size.
    await dragTo(reviewer, { x: 100 + 400 - 2, y: 500 - 2 }, { x: -300, y: -400 }, { x: 100, y: 0, width: 320, height: 240 }, 'the review window at its least size');
  });

  it('answers a question typed in the chat window, its trail showing the tool while the model writes', async () => {
    await alone(chat);
    // The review's suggestion has failed by now; the butler's model is the double from here on.
    app.app.store.set('aiOllamaUrl', llm.url);
    // Chosen by the first 40 characters of the agent's system prompt. While the messages hold no
    // tool result, the double asks for the file list; once the result is among them, it gives the
    // answer. One question thus makes two calls to the model.
    llm.onSystem(SYSTEM.slice(0, 40), (call) =>
      JSON.stringify(call.json?.messages ?? []).includes('"role":"tool"')
        ? { content: '待整理.txt 在「工作」分頁。', delayMs: 1500 }
        : { toolCalls: [{ id: 'c1', name: opToFn('file.list'), arguments: '{}' }] },
    );
    await moveTo(await onScreen(chat, `document.getElementById('chat-input')`));
    await xdo('click', '1');
    await xdo('type', '--delay', '20', 'where');
    await xdo('key', 'Return');
    await until(() => ev(chat, `document.querySelector('.trail')?.textContent.includes('列出檔案') ?? false`), 'the trail past the file list', 10_000);
    await until(() => ev(chat, `document.querySelector('.bubble.bot')?.textContent === '待整理.txt 在「工作」分頁。'`), 'the answer', 15_000);
    // Exactly two bubbles, the question and the answer: the tool call must not leave one of its
    // own.
    assert.deepEqual(await ev(chat, `[...document.querySelectorAll('.bubble')].map((b) => b.className + ':' + b.textContent)`), ['bubble user:where', 'bubble bot:待整理.txt 在「工作」分頁。']);
    // The trail belongs to the time of waiting and has to be gone once the answer stands.
    assert.equal(await ev(chat, `document.querySelectorAll('.trail').length`), 0);
  });

  it("stores the main window's dragged height 300 ms after its lower edge is let go", async () => {
    await alone(null);
    const from = await geometry(main);
    const edge = await onScreen(main, { x: Math.round(from.width / 2), y: from.height - 2 });
    // The distance is worked out from the present height: a window 620 high is dragged by 500 -
    // 620 = -120, one 400 high by 100. Place and width must not change.
    await dragTo(main, edge, { x: 0, y: 500 - from.height }, { ...from, height: 500 }, 'the main window 500 high');
    await until(() => app.app.store.get('userHeight') === 500, 'userHeight 500 stored', 3000);
  });
});
