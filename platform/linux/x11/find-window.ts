/**
 * Finds the browser's top-level X window by its pid and a mark the user never sees: how its WM_CLASS
 * instance name ends, or its WM_WINDOW_ROLE.
 */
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
  return p && p.format === 8 ? p.data.toString('latin1') : '';
}

/** WM_CLASS is the instance name and the class name, each ended by a NUL. */
export function classInstance(wmClass: string): string {
  return wmClass.split('\0')[0] ?? '';
}

export interface WindowMark {
  pid: number;
  classEnd?: string;
  role?: string;
}

/** Whether a window with these properties is the one the mark names. */
export function hasMark(want: WindowMark, pid: number | undefined, wmClass: string, role: string): boolean {
  if (pid !== want.pid) return false;
  if (want.classEnd !== undefined && !classInstance(wmClass).endsWith(want.classEnd)) return false;
  return want.role === undefined || role.split('\0')[0] === want.role;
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

/** The window the mark names; polls until timeoutMs. */
export async function findClientWindow(
  x: XConnection,
  clock: Clock,
  want: WindowMark & { timeoutMs: number; cancelled(): boolean },
): Promise<number | undefined> {
  const [pidAtom, classAtom, roleAtom] = await Promise.all([x.atom('_NET_WM_PID'), x.atom('WM_CLASS'), x.atom('WM_WINDOW_ROLE')]);
  const deadline = clock.now() + want.timeoutMs;
  while (!want.cancelled()) {
    const windows = await clientWindows(x);
    const props = await x.batch(
      windows.flatMap((w) => [
        { op: 'GetProperty', args: [0, w, pidAtom, 0, 0, 1] },
        { op: 'GetProperty', args: [0, w, classAtom, 0, 0, 1024] },
        { op: 'GetProperty', args: [0, w, roleAtom, 0, 0, 256] },
      ]),
      { parallel: true },
    );
    const i = windows.findIndex((_w, k) => hasMark(want, _cardinal(props[3 * k]), _text(props[3 * k + 1]), _text(props[3 * k + 2])));
    if (i >= 0) return windows[i];
    if (clock.now() >= deadline) return undefined;
    await new Promise<void>((r) => clock.setTimeout(r, POLL_MS));
  }
  return undefined;
}
