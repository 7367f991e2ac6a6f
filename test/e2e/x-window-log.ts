// What the X server says about every new top-level window from its creation on: its frame extents as the
// window manager sets them, where on the screen it is each time it is viewable, and every title it carries.
import { openXConnection, type XConnection, type XEvent } from '../../platform/linux/x11/connection';

const SUBSTRUCTURE_NOTIFY = 1 << 19;
const STRUCTURE_NOTIFY = 1 << 17;
const PROPERTY_CHANGE = 1 << 22;

export interface WindowLog {
  /** Every value of _NET_FRAME_EXTENTS, in order, as "l,r,t,b". */
  extents: string[];
  /** The screen position at each map and each move while viewable, as "x,y". */
  places: string[];
  /** Every value of _NET_WM_NAME and WM_NAME, in order, each with whether the window was mapped then (read at each change and each map). */
  titles: Array<{ title: string; mapped: boolean }>;
}

export interface XWindowLog {
  /** The log of the window with this X id (empty when it was made before the log started). */
  of(xid: number): WindowLog;
  /** Every title any logged window carried, in order. */
  allTitles(): Array<{ xid: number; title: string; mapped: boolean }>;
  close(): void;
}

export async function startXWindowLog(display: string): Promise<XWindowLog> {
  const opened = await openXConnection(display);
  if (typeof opened === 'string') throw new Error(`the X log could not connect: ${opened}`);
  const x: XConnection = opened;
  const root = x.info.root;
  const extentsAtom = await x.atom('_NET_FRAME_EXTENTS');
  const nameAtoms = new Set([await x.atom('_NET_WM_NAME'), await x.atom('WM_NAME')]);
  const titles: Array<{ xid: number; title: string; mapped: boolean }> = [];
  const logs = new Map<number, WindowLog & { mapped: boolean }>();

  const readExtents = async (xid: number): Promise<string | undefined> => {
    const p = await x.request<{ data: Buffer }>('GetProperty', 0, xid, extentsAtom, 0, 0, 4).catch(() => undefined);
    return p?.data.length === 16 ? [0, 1, 2, 3].map((i) => p.data.readUInt32LE(i * 4)).join(',') : undefined;
  };

  const readTitle = async (xid: number, atom: number, w: WindowLog & { mapped: boolean }) => {
    const p = await x.request<{ format: number; data: Buffer }>('GetProperty', 0, xid, atom, 0, 0, 1024).catch(() => undefined);
    if (!p || p.format !== 8) return;
    const entry = { title: p.data.toString('utf8'), mapped: w.mapped };
    w.titles.push(entry);
    titles.push({ xid, ...entry });
  };

  const place = async (xid: number, w: WindowLog & { mapped: boolean }) => {
    if (!w.mapped) return;
    const at = await x.request<{ destX: number; destY: number }>('TranslateCoordinates', xid, root, 0, 0).catch(() => undefined);
    const text = at && `${at.destX},${at.destY}`;
    if (text && w.places.at(-1) !== text) w.places.push(text);
  };

  x.onEvent((ev: XEvent) => {
    void (async () => {
      if (ev.name === 'CreateNotify' && ev.parent === root && !ev.overrideRedirect) {
        const xid = Number(ev.wid);
        const w: WindowLog & { mapped: boolean } = { extents: [], places: [], titles: [], mapped: false };
        logs.set(xid, w);
        await x.request('ChangeWindowAttributes', xid, { eventMask: STRUCTURE_NOTIFY | PROPERTY_CHANGE }).catch(() => {});
        if (!w.titles.length) for (const a of nameAtoms) await readTitle(xid, a, w);
        // On a loaded machine the window manager can map the window and set its extents before the selection
        // above reaches the server: what it did by then is read once, so the log starts from the window's state.
        if (!w.extents.length) {
          const now = await readExtents(xid);
          if (now && !w.extents.length) w.extents.push(now);
        }
        const attrs = await x.request<{ mapState: number }>('GetWindowAttributes', xid).catch(() => undefined);
        if (attrs?.mapState === 2 && !w.mapped) {
          w.mapped = true;
          for (const a of nameAtoms) void readTitle(xid, a, w);
          await place(xid, w);
        }
        return;
      }
      const xid = Number(ev.name === 'ConfigureNotify' ? ev.wid1 : ev.wid);
      const w = logs.get(xid);
      if (ev.name === 'PropertyNotify' && w && ev.atom === extentsAtom) {
        const now = await readExtents(xid);
        if (now) w.extents.push(now);
      } else if (ev.name === 'PropertyNotify' && w && nameAtoms.has(Number(ev.atom))) {
        await readTitle(xid, Number(ev.atom), w);
      } else if (ev.name === 'MapNotify' && w) {
        w.mapped = true;
        // The title it comes onto the screen with counts as one it showed.
        for (const a of nameAtoms) void readTitle(xid, a, w);
        await place(xid, w);
      } else if (ev.name === 'UnmapNotify' && w) {
        w.mapped = false;
      } else if (ev.name === 'ConfigureNotify') {
        // A frame that moves takes its window along: every viewable window is looked at again.
        for (const [id, other] of logs) await place(id, other);
      }
    })();
  });
  await x.request('ChangeWindowAttributes', root, { eventMask: SUBSTRUCTURE_NOTIFY });
  return {
    of: (xid) => {
      const w = logs.get(xid);
      return { extents: [...(w?.extents ?? [])], places: [...(w?.places ?? [])], titles: [...(w?.titles ?? [])] };
    },
    allTitles: () => [...titles],
    close: () => x.close(),
  };
}
