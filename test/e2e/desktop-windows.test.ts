// The windows as a new user meets them on a real X desktop (Xvfb + openbox, the real pointer): the main
// window's list fills the window it grows, and windows opened from the settings come up in front of the
// floating ones. Pictures go to test-output/.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { missingXTools } from '../platform/servers/x-desktop';
import { until } from './harness';
import { q } from './main-window';
import { screenshotOf } from './screenshot';
import { localMainWindow, openedWindow, startXDesktopApps, type RunningApp, type XDesktopApps } from './x-desktop-app';
import { xDesktopSteps } from './x-desktop-steps';

const missing = missingXTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;

describe('the windows on an X desktop, as a new user meets them', { skip, timeout: 180_000 }, () => {
  let x: XDesktopApps;
  let app: RunningApp;
  let main: AppWindow;
  const ev = <T = unknown>(js: string, w: AppWindow = main) => app.platform.debug.evaluate<T>(w, js);
  const stepsOn = (w: () => AppWindow) => xDesktopSteps(() => ({ x, app, win: w() }));
  const steps = stepsOn(() => main);

  /** A real click on the element `sel` names in the focused main window, made again until `done` holds. */
  async function press(sel: string, done: () => Promise<boolean>, what: string): Promise<void> {
    await until(async () => {
      main.focus();
      return main.isFocused() && (await ev<boolean>('document.hasFocus()'));
    }, 'the main window focused', 10_000);
    const el = `document.querySelector(${q(sel)})`;
    await ev(`${el}?.scrollIntoView({ block: 'center' })`);
    await steps.clickUntil(el, done, what);
  }
  // a window asked for is shown, and one asked for again gets the focus
  const shown = (kind: string) => () => Promise.resolve(app.platform.windows.all().some((w) => w.kind === kind && w.isVisible()));
  const focused = (kind: string) => () => Promise.resolve(app.platform.windows.all().some((w) => w.kind === kind && w.isFocused()));

  before(async () => {
    x = await startXDesktopApps();
    mkdirSync(x.userData, { recursive: true });
    // The knowledge base on, its models at an address nobody answers: its panel's buttons need none of them.
    const settings = { aiEnabled: true, aiKnowledgeEnabled: true, aiProvider: 'ollama', aiOllamaUrl: 'http://127.0.0.1:9' };
    writeFileSync(join(x.userData, 'settings.json'), JSON.stringify(settings));
    app = await x.start();
    main = await localMainWindow(app);
  });
  after(() => x?.stop());

  it('the file list shows three rows whole, and grows the window to its 900 px before it scrolls, with no band under it', async () => {
    const dir = join(x.home, 'files');
    mkdirSync(dir, { recursive: true });
    let n = 0;
    const upload = async (count: number) => {
      const paths = Array.from({ length: count }, () => join(dir, `筆記 ${++n}.txt`));
      for (const p of paths) writeFileSync(p, `${p}\n`);
      await ev(`flinket.uploadFiles(${q(paths)}, 'cache')`);
    };
    // What the list shows: its rows, whether it scrolls, and the band between the card and the footer.
    const LOOK = `(() => {
      const list = document.getElementById('file-list');
      const card = document.getElementById('tab-folder-card').getBoundingClientRect();
      const foot = document.getElementById('hotkey-tip').getBoundingClientRect();
      return { rows: list.querySelectorAll('.file-row').length, scrolls: list.scrollHeight > list.clientHeight, band: Math.round(foot.top - card.bottom),
        footInView: foot.bottom <= innerHeight, inner: innerHeight, moving: document.getAnimations().length > 0 };
    })()`;
    type Look = { rows: number; scrolls: boolean; band: number; footInView: boolean; inner: number; moving: boolean };
    const settles = async (want: (l: Look) => boolean, what: string): Promise<Look> => {
      let last: Look | undefined;
      return until(async () => {
        last = await ev<Look>(LOOK);
        return !last.moving && want(last) ? last : null;
      }, what, 15_000).catch((e: Error) => {
        throw new Error(`${e.message}: ${JSON.stringify(last)} in ${JSON.stringify(main.getBounds())}`);
      });
    };

    await upload(1);
    const one = await settles((l) => l.rows === 1 && !l.scrolls, 'one row');
    await upload(2);
    const three = await settles((l) => l.rows === 3 && !l.scrolls && l.band <= 1 && l.inner > one.inner, 'three whole rows in a taller window');
    assert.equal(three.footInView, true);
    assert.equal((await app.platform.debug.browserBounds(main)).height, three.inner, 'the window on the display is the page\'s height');
    await screenshotOf(app, main, 'desktop-list-three-rows');

    // Far more rows than 900 px hold: the window stops there and the list scrolls inside it, down to the footer.
    await upload(17);
    await settles((l) => l.rows === 20 && l.scrolls && l.band <= 1 && l.footInView && l.inner === 900, 'a 900 px window whose list scrolls');
    await until(async () => (await app.platform.debug.browserBounds(main)).height === 900, 'the window 900 px high on the display');
    await screenshotOf(app, main, 'desktop-list-many-rows');
  });

  it('the graph and the memory window, opened from the settings, come up in front of the floating main and chat windows', async () => {
    await openedWindow(app, main, 'ai-chat', 'flinket.chatOpenWindow()');
    await steps.inFrontOfMain('AI 管家');

    await press('#btn-settings', () => ev(`!document.getElementById('settings-overlay').hidden`), 'the settings');
    await press('.set-tab[data-tab="ai"]', () => ev(`!!document.getElementById('ai-graph-open') && !document.getElementById('ai-kb-panel').disabled`), 'the AI tab with its knowledge panel');
    await ev(`document.getElementById('ai-graph-open').closest('details').open = true`);
    await press('#ai-graph-open', shown('graph'), 'the graph window');
    const graph = await until(() => app.platform.windows.all().find((w) => w.kind === 'graph' && w.isVisible()), 'the graph window');
    await app.platform.debug.whenLoaded(graph);
    await steps.inFrontOfMain('知識圖譜', ['AI 管家']);

    // The person goes back to the main window, which rises over the viewer; asking again brings the viewer back.
    main.focus();
    await steps.mainInFrontOf('知識圖譜');
    await press('#ai-graph-open', focused('graph'), 'the graph window again');
    await steps.inFrontOfMain('知識圖譜', ['AI 管家']);

    await press('#ai-mem-open', shown('mem'), 'the memory window');
    const mem = await until(() => app.platform.windows.all().find((w) => w.kind === 'mem' && w.isVisible()), 'the memory window');
    await app.platform.debug.whenLoaded(mem);
    await steps.inFrontOfMain('管家記得你的事', ['AI 管家', '知識圖譜']);
    main.focus();
    await steps.mainInFrontOf('管家記得你的事');
    await press('#ai-mem-open', focused('mem'), 'the memory window again');
    await steps.inFrontOfMain('管家記得你的事', ['AI 管家', '知識圖譜']);
  });
});
