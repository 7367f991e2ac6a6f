/** Finds another program's top-level X window by its pid and the start of its title. */
import type { Clock } from '../../../lib/clock';
import type { XConnection, XResult } from './connection';

const POLL_MS = 50;

interface Property {
  type: number;
  format: number;
  data: Buffer;
}

function _cardinal(r: XResult | undefined): number | undefined {
  const p = r?.value as Property | undefined;
  return p && p.format === 32 && p.data.length >= 4 ? p.data.readUInt32LE(0) : undefined;
}

function _text(r: XResult | undefined): string {
  const p = r?.value as Property | undefined;
  return p && p.format === 8 ? p.data.toString('utf8') : '';
}

/** Top-level client windows: the window manager's list, else the root's children and theirs (no manager). */
export async function clientWindows(x: XConnection): Promise<number[]> {
  const root = x.info.root;
  const [list] = await x.batch([{ op: 'GetProperty', args: [0, root, await x.atom('_NET_CLIENT_LIST'), 0, 0, 4096] }]);
  const p = list.value as Property | undefined;
  if (p && p.format === 32 && p.data.length > 0) {
    return Array.from({ length: p.data.length / 4 }, (_v, i) => p.data.readUInt32LE(i * 4));
  }
  const tree = await x.request<{ children: number[] }>('QueryTree', root);
  const nested = await x.batch(tree.children.map((w) => ({ op: 'QueryTree', args: [w] })), { parallel: true });
  return [...tree.children, ...nested.flatMap((r) => (r.value as { children?: number[] } | undefined)?.children ?? [])];
}

/** The window whose _NET_WM_PID is pid and whose name starts with title; polls until timeoutMs. */
export async function findClientWindow(
  x: XConnection,
  clock: Clock,
  want: { pid: number; title: string; timeoutMs: number; cancelled(): boolean },
): Promise<number | undefined> {
  const { pid, title } = want;
  const [pidAtom, nameAtom, utf8] = await Promise.all([x.atom('_NET_WM_PID'), x.atom('_NET_WM_NAME'), x.atom('UTF8_STRING')]);
  const deadline = clock.now() + want.timeoutMs;
  while (!want.cancelled()) {
    const windows = await clientWindows(x);
    const props = await x.batch(
      windows.flatMap((w) => [
        { op: 'GetProperty', args: [0, w, pidAtom, 0, 0, 1] },
        { op: 'GetProperty', args: [0, w, nameAtom, utf8, 0, 1024] },
      ]),
      { parallel: true },
    );
    const i = windows.findIndex((_w, k) => _cardinal(props[2 * k]) === pid && _text(props[2 * k + 1]).startsWith(title));
    if (i >= 0) return windows[i];
    if (clock.now() >= deadline) return undefined;
    await new Promise<void>((r) => clock.setTimeout(r, POLL_MS));
  }
  return undefined;
}
