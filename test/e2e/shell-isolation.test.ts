/*
 * Checks that calls reach main only from the main world of the app page's top frame, and that
 * pages can neither leave the app origin nor keep windows they open. The tabs:list handler records
 * each call it serves, so a longer array means that main was reached. A local HTTP server plays
 * the other origin and counts requests, which reveals a navigation that got as far as the network
 * even if the page stayed. The helpers use raw protocol commands to enter contexts that ordinary
 * page script cannot.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { AppWindow, IpcSender } from '../../platform/types';
import { launchShell, TEST_PAGES, until, type ShellHarness } from './harness';

type FrameTree = { frame: { id: string; url: string }; childFrames?: FrameTree[] };

/**
 * The page bridge removes its binding from every window it runs in, so to knock on main's door from a
 * foreign context the test first puts the binding back there: main's own check must hold even then.
 */
describe('isolation of the bridge', () => {
  let h: ShellHarness;
  const calls: IpcSender[] = [];
  let server: Server;
  let serverHits = 0;
  let foreign = '';

  before(async () => {
    h = await launchShell({ pages: TEST_PAGES });
    h.ipc.handle('tabs:list', (_p, sender) => {
      calls.push(sender);
      return { tabs: [], activeTabId: 'cache' };
    });
    server = createServer((_req, res) => {
      serverHits++;
      res.end('<p>foreign</p>');
    });
    // Port 0 lets the system choose a free port, so the address can be built only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  after(async () => {
    await h?.close();
    server?.close();
  });

  const frames = async (win: AppWindow) => (await h.platform.debug.cdp<{ frameTree: FrameTree }>(win, 'Page.getFrameTree')).frameTree;

  const mainWorld = async (win: AppWindow, frameId: string) => {
    // A frame can have several script contexts; isDefault selects the one where the page's own
    // scripts run, not an isolated world.
    const found = (await h.platform.debug.contexts(win)).find((c) => c.frameId === frameId && c.isDefault);
    assert.ok(found, `no main world for frame ${frameId}`);
    return found.id;
  };

  /** Puts the binding back into one context (the page bridge had removed it there). */
  const expose = async (win: AppWindow, binding: string, executionContextId: number) => {
    // A known name is not installed again, so drop it for a moment (this only pauses its events).
    await h.platform.debug.cdp(win, 'Runtime.removeBinding', { name: binding });
    await h.platform.debug.cdp(win, 'Runtime.addBinding', { name: binding, executionContextId });
  };

  /** Calls the binding in one context; the answer says whether main's handler ran. */
  async function knock(win: AppWindow, contextId: number, binding: string): Promise<boolean> {
    await expose(win, binding, contextId);
    // The handler adds one entry per call, so comparing the length before and after shows whether
    // this call got through.
    const before = calls.length;
    const name = JSON.stringify(binding);
    // The message is built by hand in the form of a bridge request, skipping the page bridge. A
    // missing function gives 'no binding' instead of an exception.
    const r = await h.platform.debug.cdp<{ result: { value?: unknown } }>(win, 'Runtime.evaluate', {
      expression: `typeof window[${name}] === 'function' ? (window[${name}](JSON.stringify({ t: 'req', id: 1, ch: 'tabs:list' })), 'called') : 'no binding'`,
      contextId,
      returnByValue: true,
    });
    // Without this check a false result could simply mean that no call was made; with it, false
    // means the call was made and main did not serve it.
    assert.equal(r.result.value, 'called', 'the test did not reach the binding');
    // The binding's event comes before the evaluate's answer on the pipe: a handler would have run by now.
    return calls.length > before;
  }

  it('reaches main only from the app page top frame, not from its frames or another world', async () => {
    const win = await h.openPage('main', 't/frames');
    // The frames load on their own schedule, and their contexts and URLs are needed below, so both
    // signals are awaited first.
    await until(() => h.platform.debug.evaluate(win, 'window.framesReady === true && document.getElementById("blank").contentDocument.readyState === "complete"'), 'the frames');
    const debug = h.platform.debug;
    const binding = await debug.bridgeBinding(win);
    const tree = await frames(win);
    // Looks among the direct children only, by exact URL, and fails the test if there is no match.
    const child = (url: string) => tree.childFrames?.find((f) => f.frame.url === url)?.frame.id ?? assert.fail(`no ${url} frame`);

    assert.equal(await debug.evaluate(win, 'typeof window.flinket'), 'object');
    // The top page keeps the flinket object but not the raw binding, and neither iframe gets the
    // object.
    assert.deepEqual(
      await debug.evaluate(win, `[${JSON.stringify(binding)} in window, typeof document.getElementById('srcdoc').contentWindow.flinket, typeof document.getElementById('blank').contentWindow.flinket]`),
      [false, 'undefined', 'undefined'],
    );

    // An isolated world shares the frame and its DOM but has its own globals, so the frame id
    // alone cannot tell it from the page's main world.
    const isolated = await debug.cdp<{ executionContextId: number }>(win, 'Page.createIsolatedWorld', { frameId: tree.frame.id, worldName: 'attack' });

    // The first case must succeed: it proves that the hand-made message is one main would serve,
    // which gives the three refusals their meaning.
    const cases: Array<[string, number, boolean]> = [
      ['the top frame of the app page (control)', await mainWorld(win, tree.frame.id), true],
      ['an isolated world of the top frame', isolated.executionContextId, false],
      ['a srcdoc iframe', await mainWorld(win, child('about:srcdoc')), false],
      ['a blank iframe', await mainWorld(win, child('about:blank')), false],
    ];
    for (const [what, ctx, reaches] of cases) assert.equal(await knock(win, ctx, binding), reaches, what);
    assert.ok(h.logs.some((l) => l.startsWith('[shell] dropped a bridge call')));
    win.destroy();
  });

  it('reaches main from no page of another origin in an app window', async () => {
    const win = await h.openPage('main', 't/bridge');
    const debug = h.platform.debug;
    const binding = await debug.bridgeBinding(win);
    // The id is read before the navigation and used afterwards to find the new document's context
    // in the same top frame.
    const top = (await frames(win)).frame.id;
    // Only the browser itself can put a data: page there; pages cannot navigate to one.
    await debug.cdp(win, 'Page.navigate', { url: 'data:text/html,<title>other</title><p>other origin</p>' });
    // The old document had a default context in this frame too, so the origin is what shows that
    // the new one has arrived.
    await until(async () => (await debug.contexts(win)).some((c) => c.frameId === top && c.isDefault && c.origin !== 'https://flinket.invalid'), 'the other page');
    assert.equal(await debug.evaluate(win, 'typeof window.flinket'), 'undefined');
    assert.equal(await knock(win, await mainWorld(win, top), binding), false);
    win.destroy();
  });

  it('refuses every navigation away from the app origin and keeps the page', async () => {
    const win = await h.openPage('main', 't/bridge');
    const debug = h.platform.debug;
    // Four routes are tried: an assignment from script, a click on a link, a file URL, and a
    // navigation ordered through the protocol instead of by the page.
    await debug.evaluate(win, `location.href = ${JSON.stringify(foreign)}`);
    await debug.evaluate(win, `document.body.appendChild(Object.assign(document.createElement('a'), { href: ${JSON.stringify(foreign + 'link')} })).click()`);
    await debug.evaluate(win, `location.href = 'file:///etc/hostname'`);
    await debug.cdp(win, 'Page.navigate', { url: foreign + 'typed' });
    assert.equal(await debug.evaluate(win, 'location.href'), 'https://flinket.invalid/t/bridge.html');
    // An unchanged address alone would not rule out a request that was sent and then abandoned;
    // the zero count does.
    assert.equal(serverHits, 0);
    const before = calls.length;
    // A served call shows that the page is still alive and its bridge still works after the
    // refusals.
    await debug.evaluate(win, 'flinket.listTabs()');
    assert.equal(calls.length, before + 1);
    win.destroy();
  });

  it('closes windows that a page opens itself', async () => {
    const windows = h.platform.windows.all().length;
    const win = await h.openPage('main', 't/bridge');
    const debug = h.platform.debug;
    // The browser's own target list is counted, because windows.all() lists app windows and could
    // miss one that a page made.
    const pages = async () => (await debug.cdp<{ targetInfos: Array<{ type: string }> }>(null, 'Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    const count = await pages();
    // userGesture makes the browser treat the script as a user action, so popup blocking does not
    // stop the calls first. One window aims at the app origin, the other at the local server.
    await debug.cdp(win, 'Runtime.evaluate', { expression: `window.open('/t/bridge.html', '_blank', 'popup'); window.open(${JSON.stringify(foreign)}, '_blank')`, userGesture: true });
    await until(async () => (await pages()) === count, 'the page-made windows to close');
    assert.equal(serverHits, 0);
    // The one extra window is the one this test opened.
    assert.equal(h.platform.windows.all().length, windows + 1);
    win.destroy();
  });

  it('runs no inline script, and a drop nobody takes does not navigate', async () => {
    const win = await h.openPage('main', 't/plain');
    const debug = h.platform.debug;
    assert.equal(await debug.evaluate(win, 'window.inlineRan'), undefined);
    // A browser's default for an unhandled drop is to open the file or link, which would change
    // the address checked below.
    await debug.dropFiles(win, { x: 50, y: 50 }, { files: ['/etc/hostname'] });
    await debug.dropFiles(win, { x: 50, y: 50 }, { uriList: foreign });
    assert.equal(await debug.evaluate(win, 'location.href'), 'https://flinket.invalid/t/plain.html');
    assert.equal(serverHits, 0);
    win.destroy();
  });
});
