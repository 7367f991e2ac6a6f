// The app in a process of its own, its folders from the environment as the entry takes them, on the memory
// platform: the parent plays the pages over the Node IPC channel, from windows of the kinds it names, so a
// test can watch the process itself (still up, killed, started again) without a desktop.
import { startApp } from '../../main/app';
import { resolveAppPaths } from '../../platform/paths';
import { createMemoryPlatform } from '../../platform/memory';
import type { AppWindow, WindowKind } from '../../platform/types';
import type { ChildToParent, ParentToChild } from './app-process';

const send = (m: ChildToParent) => process.send?.(m);

// What the app logged that a test may hold against a request: a handler that threw (the dispatcher's
// "[ipc] <channel> failed" line) and whatever the crash guards caught.
const NOTE = /^\[ipc\] \S+ failed:|^\[uncaughtException\]|^\[unhandledRejection\]/;
let notes: string[] = [];
for (const level of ['log', 'warn', 'error'] as const) {
  const write = console[level].bind(console);
  console[level] = (...a: unknown[]) => {
    const line = a.map((x) => (x instanceof Error ? `${x.name}: ${x.message}` : String(x))).join(' ');
    if (NOTE.test(line)) notes.push(line.slice(0, 300));
    write(...a);
  };
}
const takeNotes = () => {
  const out = notes;
  notes = [];
  return out;
};

async function main(): Promise<void> {
  const paths = resolveAppPaths(process.env);
  const platform = createMemoryPlatform({ paths });
  // The person at the desktop closes every dialog: a payload must never get further by a click.
  platform.dialog.showMessageBox = async (_parent, o) => ({ response: o.cancelId ?? 0 });
  platform.dialog.showOpenDialog = async () => ({ canceled: true, filePaths: [] });
  platform.dialog.showSaveDialog = async () => ({ canceled: true });
  // The class of what a request's handler threw through to the page: an engine error means unchecked input.
  let threw: string | undefined;
  const setRequestHandler = platform.ipc.setRequestHandler.bind(platform.ipc);
  platform.ipc.setRequestHandler = (fn) =>
    setRequestHandler(async (sender, channel, payload) => {
      try {
        return await fn(sender, channel, payload);
      } catch (err) {
        threw = err instanceof Error ? err.constructor.name : typeof err;
        throw err;
      }
    });

  // Nothing listens on port 9: the update check, friend calls and the language-model tests fail at once,
  // offline, unless the test points the friend calls at its double.
  const app = await startApp({
    platform,
    env: process.env,
    defaultUserData: paths.userData,
    feedUrl: 'http://127.0.0.1:9/version.json',
    inviteServerUrl: process.env.FLINKET_INVITE_HTTPS || 'http://127.0.0.1:9',
    llmBaseUrls: { openai: 'http://127.0.0.1:9/v1', openrouter: 'http://127.0.0.1:9/api/v1' },
    hostname: 'flinket-test',
  });
  await app.ready;

  // Windows the test asked for by kind; the main window is the app's own.
  const extra = new Map<WindowKind, AppWindow>();
  const windowOf = (kind: WindowKind): AppWindow => {
    if (kind === 'main') {
      const win = app.mainWindow();
      if (!win || win.isDestroyed()) throw new Error('the main window is gone');
      return win;
    }
    let win = extra.get(kind);
    if (!win || win.isDestroyed()) {
      win = platform.windows.create({ kind, page: kind, width: 400, height: 300 });
      extra.set(kind, win);
    }
    return win;
  };

  process.on('message', (m: ParentToChild) => {
    if (m.t === 'msg') {
      try {
        platform.test.send(windowOf(m.kind), m.channel, m.payload);
      } catch {
        // a one-way message has no answer to carry a failure
      }
      return;
    }
    void (async () => {
      threw = undefined;
      try {
        const value = await platform.test.invoke(windowOf(m.kind), m.channel, m.payload);
        send({ t: 'reply', id: m.id, ok: true, value, notes: takeNotes() });
      } catch (err) {
        send({ t: 'reply', id: m.id, ok: false, error: err instanceof Error ? err.message : String(err), threw, notes: takeNotes() });
      }
    })();
  });
  send({ t: 'ready' });
}

main().catch((err: unknown) => {
  console.error(`app-child: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
