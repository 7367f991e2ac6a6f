// Another program's window that takes XDND drops, as a file manager's does: it says XdndAware, answers each
// position (taking the drop or refusing it, as set), fetches the dropped text/uri-list and says it is done.
// Everything the source sends it is recorded, so a test can see a drag leave without a drop. It stands where
// it is put (no window manager moves it), so that the test knows where to point.
import { openXConnection, type XConnection, type XEvent } from '../../../platform/linux/x11/connection';

export interface XdndTarget {
  readonly title: string;
  /** The XDND messages the source sent, by name (XdndEnter, XdndPosition, XdndLeave, XdndDrop), in order. */
  messages(): string[];
  /** The text/uri-list of every drop, in order. */
  drops(): string[];
  close(): void;
}

const INPUT_OUTPUT = 1;
const XDND_VERSION = 5;

export async function startXdndTarget(display: string, at: { x: number; y: number; width: number; height: number }, o: { accepts: boolean; title: string }): Promise<XdndTarget> {
  const opened = await openXConnection(display);
  if (typeof opened === 'string') throw new Error(`the XDND target could not connect: ${opened}`);
  const x: XConnection = opened;
  const names = ['XdndAware', 'XdndEnter', 'XdndPosition', 'XdndStatus', 'XdndLeave', 'XdndDrop', 'XdndFinished', 'XdndSelection', 'XdndActionCopy', 'text/uri-list', 'ATOM', 'UTF8_STRING', '_NET_WM_NAME', 'WM_NAME', 'FLINKET_TEST_DROP'] as const;
  const A = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await x.atom(n)] as const))) as Record<(typeof names)[number], number>;
  const byAtom = new Map<number, string>(Object.entries(A).map(([n, a]) => [a, n]));
  const wid = await x.request<number>('AllocID');
  await x.request('CreateWindow', wid, x.info.root, at.x, at.y, at.width, at.height, 0, 0, INPUT_OUTPUT, 0, { backgroundPixel: 0xe8f0e8, overrideRedirect: true });
  await x.request('ChangeProperty', 0, wid, A.XdndAware, A.ATOM, 32, [XDND_VERSION]);
  for (const name of [A._NET_WM_NAME, A.WM_NAME]) await x.request('ChangeProperty', 0, wid, name, A.UTF8_STRING, 8, Buffer.from(o.title, 'utf8'));
  await x.request('MapWindow', wid);

  const messages: string[] = [];
  const drops: string[] = [];
  let source = 0;
  const send = (to: number, type: number, data: number[]) => void x.request('SendClientMessage', to, to, type, 32, data, 0).catch(() => {});

  x.onEvent((ev: XEvent) => {
    if (ev.name === 'ClientMessage' && Number(ev.wid) === wid) {
      const name = byAtom.get(Number(ev.message_type));
      const data = (ev.data as number[] | undefined) ?? [];
      if (!name?.startsWith('Xdnd')) return;
      messages.push(name);
      if (name === 'XdndEnter') source = data[0] ?? 0;
      if (name === 'XdndPosition') send(source, A.XdndStatus, [wid, o.accepts ? 1 : 0, 0, 0, o.accepts ? A.XdndActionCopy : 0]);
      if (name === 'XdndDrop') void x.request('ConvertSelection', wid, A.XdndSelection, A['text/uri-list'], A.FLINKET_TEST_DROP, data[2] ?? 0).catch(() => {});
    } else if (ev.name === 'SelectionNotify' && Number(ev.requestor) === wid) {
      void (async () => {
        const p = await x.request<{ data: Buffer }>('GetProperty', 1, wid, A.FLINKET_TEST_DROP, 0, 0, 65536).catch(() => undefined);
        drops.push(p?.data.toString('utf8') ?? '');
        send(source, A.XdndFinished, [wid, 1, A.XdndActionCopy, 0, 0]);
      })();
    }
  });

  return {
    title: o.title,
    messages: () => [...messages],
    drops: () => [...drops],
    close: () => x.close(),
  };
}
