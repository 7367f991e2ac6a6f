/**
 * Files dragged out of a window as an XDND source. The drag holds the keyboard, so that Escape cancels it
 * (the target hears the drag leave), and shows its own cursor: a copy arrow over a target that takes the
 * files, a no-drop arrow elsewhere, with the icon beside it. The pointer itself cannot be grabbed: while
 * the button that started the drag is held, the Chromium window keeps the pointer's implicit grab, and no
 * other client can take it. So the pointer is followed by asking the server where it is, and the cursor
 * is set on the window that holds the grab, whose cursor the server shows wherever the pointer goes.
 * Targets are offered text/uri-list of file:// URIs; the drop ends when the button comes up.
 */
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Clock, TimerHandle } from '../../../lib/clock';
import type { AppWindow, DragApi } from '../../types';
import type { XConnection, XEvent } from './connection';
import { createDragCursors, type DragCursors } from './drag-cursor';
import { openDragIcon, type DragIcon } from './drag-icon';

const POLL_MS = 20;
/** How long a target may take to say it is done with a drop (or to answer a position) before we give up. */
const FINISH_TIMEOUT_MS = 5000;
const STATUS_WAIT_MS = 500;
const XDND_VERSION = 5;
const BUTTONS_MASK = 0x1f00;
const INPUT_ONLY = 2;
const GRAB_ASYNC = 1;
const GRAB_SUCCESS = 0;
const XK_ESCAPE = 0xff1b;

export interface X11DragOptions {
  x: XConnection;
  clock: Clock;
  logOnce: (line: string) => void;
  /** The X window of an app window, which holds the pointer while the button that started a drag is down. */
  windowXid?: (win: AppWindow) => number | undefined;
}

interface Pointer {
  rootX: number;
  rootY: number;
  child: number;
  keyMask: number;
}

/** The URI list for files: one file:// URI per line, CRLF-terminated as text/uri-list wants. */
export function uriList(files: string[]): string {
  return files.map((f) => `${pathToFileURL(f).href}\r\n`).join('');
}

export function createX11Drag(o: X11DragOptions): DragApi {
  const { x, clock } = o;
  const root = x.info.root;
  let active: { end(): void } | undefined;
  let cursors: Promise<DragCursors | undefined> | undefined;
  const dragCursors = () =>
    (cursors ??= createDragCursors(x).catch((e: Error) => {
      o.logOnce(`the drag cursors could not be made: ${e.message}`);
      return undefined;
    }));

  const escapeKeycodes = async () => {
    const { minKeycode, maxKeycode } = x.info;
    const rows = await x.request<number[][]>('GetKeyboardMapping', minKeycode, maxKeycode - minKeycode + 1);
    return new Set(rows.flatMap((syms, i) => (syms.includes(XK_ESCAPE) ? [i + minKeycode] : [])));
  };

  const atoms = async () => {
    const names = [
      'XdndAware', 'XdndEnter', 'XdndPosition', 'XdndStatus', 'XdndLeave', 'XdndDrop', 'XdndFinished',
      'XdndSelection', 'XdndActionCopy', 'XdndTypeList', 'text/uri-list', 'TARGETS', 'ATOM',
    ] as const;
    const values = await Promise.all(names.map((n) => x.atom(n)));
    return Object.fromEntries(names.map((n, i) => [n, values[i]])) as Record<(typeof names)[number], number>;
  };

  const run = async (window: AppWindow, files: string[], iconPng: Buffer | null) => {
    const A = await atoms();
    const list = Buffer.from(uriList(files), 'utf8');
    const src = await x.request<number>('AllocID');
    await x.request('CreateWindow', src, root, -10, -10, 1, 1, 0, 0, INPUT_ONLY, 0, { overrideRedirect: true });
    // Mapped (off the screen) because only a viewable window can take the keyboard.
    await x.request('MapWindow', src);
    await x.request('SetSelectionOwner', src, A.XdndSelection, 0);
    let holdsKeyboard = false;
    let letGoDone = false;
    /** Another program may hold the keyboard for a moment: the drag asks again at each step until it has it. */
    const grabKeyboard = async () => {
      const grab = await x.request<number>('GrabKeyboard', src, 0, 0, GRAB_ASYNC, GRAB_ASYNC).catch(() => -1);
      if (grab !== GRAB_SUCCESS) return;
      // The drag let go while the answer was on its way: the keys go back at once.
      if (letGoDone) void x.request('UngrabKeyboard', 0).catch(() => {});
      else holdsKeyboard = true;
    };
    const [escapes, , shapes] = await Promise.all([escapeKeycodes().catch(() => new Set<number>()), grabKeyboard(), dragCursors()]);
    const pointerWindow = o.windowXid?.(window);

    let target = 0;
    let version = XDND_VERSION;
    let accepted = false;
    let waitingStatus = false;
    let lastPos: [number, number] | undefined;
    let sentPos: [number, number] | undefined;
    let dropped = false;
    let finished = false;
    let timer: TimerHandle | undefined;
    let ticking = false;
    let statusWaiters: Array<() => void> = [];
    let icon: DragIcon | undefined;
    if (iconPng?.length) {
      // The drag goes on without its picture when the picture cannot be shown.
      openDragIcon(x, iconPng)
        .then((i) => {
          if (active?.end === end && !letGoDone) icon = i;
          else i?.destroy();
        })
        .catch((e: Error) => o.logOnce(`the drag picture could not be shown: ${e.message}`));
    }

    const send = (to: number, type: number, data: number[]) => x.request('SendClientMessage', to, to, type, 32, data, 0).catch(() => {});

    /** The cursor of the window that holds the pointer, which the server shows wherever the pointer is. */
    const showCursor = (cursor: number) => {
      if (pointerWindow !== undefined) void x.request('ChangeWindowAttributes', pointerWindow, { cursor }).catch(() => {});
    };
    const showState = () => {
      if (shapes && !letGoDone) showCursor(target && accepted ? shapes.copy : shapes['no-drop']);
    };

    const sendPosition = () => {
      if (!target || !lastPos || waitingStatus) return;
      sentPos = lastPos;
      waitingStatus = true;
      void send(target, A.XdndPosition, [src, 0, ((sentPos[0] & 0xffff) << 16) | (sentPos[1] & 0xffff), 0, A.XdndActionCopy]);
    };

    const off = x.onEvent((ev: XEvent) => {
      if (ev.name === 'KeyPress' && Number(ev.wid) === src && escapes.has(Number(ev.keycode))) {
        void cancel();
      } else if (ev.name === 'ClientMessage' && Number(ev.wid) === src) {
        const data = (ev.data as number[] | undefined) ?? [];
        if (ev.message_type === A.XdndStatus && data[0] === target) {
          waitingStatus = false;
          accepted = ((data[1] ?? 0) & 1) === 1;
          if (!dropped) showState();
          const waiters = statusWaiters;
          statusWaiters = [];
          for (const w of waiters) w();
          if (!dropped && lastPos && sentPos && (lastPos[0] !== sentPos[0] || lastPos[1] !== sentPos[1])) sendPosition();
        } else if (ev.message_type === A.XdndFinished && data[0] === target) {
          finished = true;
          end();
        }
      } else if (ev.name === 'SelectionRequest' && ev.selection === A.XdndSelection) {
        const requestor = Number(ev.requestor);
        const property = Number(ev.property) || Number(ev.target);
        let answered = property;
        if (ev.target === A['text/uri-list']) {
          void x.request('ChangeProperty', 0, requestor, property, A['text/uri-list'], 8, list).catch(() => {});
        } else if (ev.target === A.TARGETS) {
          void x.request('ChangeProperty', 0, requestor, property, A.ATOM, 32, [A.TARGETS, A['text/uri-list']]).catch(() => {});
        } else {
          answered = 0;
        }
        void x
          .request('SendEvent', requestor, false, 0, {
            name: 'SelectionNotify',
            time: ev.time,
            requestor,
            selection: ev.selection,
            target: ev.target,
            property: answered,
          })
          .catch(() => {});
      }
    });

    /** The outermost window under the pointer that takes XDND drops, with its protocol version. */
    const dropTarget = async (p: Pointer): Promise<[number, number]> => {
      let w = p.child;
      for (let depth = 0; w && w !== src && depth < 8; depth++) {
        const [aware, under] = await x.batch(
          [
            { op: 'GetProperty', args: [0, w, A.XdndAware, 0, 0, 1] },
            { op: 'QueryPointer', args: [w] },
          ],
          { parallel: true },
        );
        const prop = aware.value as { format?: number; data?: Buffer } | undefined;
        if (prop?.format === 32 && prop.data && prop.data.length >= 4) return [w, prop.data.readUInt32LE(0)];
        w = (under.value as { child?: number } | undefined)?.child ?? 0;
      }
      return [0, 0];
    };

    const waitStatus = () =>
      new Promise<void>((resolve) => {
        if (!waitingStatus) return resolve();
        const t = clock.setTimeout(resolve, STATUS_WAIT_MS);
        statusWaiters.push(() => {
          clock.clearTimeout(t);
          resolve();
        });
      });

    /** The pointer and keys go back to the desktop once the drag is let go, while a drop may still be on its way. */
    const letGo = () => {
      if (letGoDone) return;
      letGoDone = true;
      icon?.destroy();
      icon = undefined;
      // The window's own cursor comes back with the page's next cursor change; until then, the desktop's.
      if (shapes) showCursor(0);
      if (holdsKeyboard) void x.request('UngrabKeyboard', 0).catch(() => {});
    };

    const end = () => {
      if (!active) return;
      active = undefined;
      clock.clearInterval(timer);
      off();
      letGo();
      if (!holdsKeyboard) o.logOnce('a drag out of the window could not be cancelled with Escape: another program held the keyboard');
      void x.request('SetSelectionOwner', 0, A.XdndSelection, 0).catch(() => {});
      void x.request('DestroyWindow', src).catch(() => {});
    };
    active = { end };

    /** Escape: the drag ends where it is, and the target hears it leave. */
    const cancel = async () => {
      if (dropped) return;
      dropped = true;
      clock.clearInterval(timer);
      if (target) await send(target, A.XdndLeave, [src, 0, 0, 0, 0]);
      end();
    };

    const release = async () => {
      dropped = true;
      clock.clearInterval(timer);
      letGo();
      if (!target) return end();
      await waitStatus();
      if (!accepted) {
        await send(target, A.XdndLeave, [src, 0, 0, 0, 0]);
        return end();
      }
      await send(target, A.XdndDrop, [src, 0, 0, 0, 0]);
      clock.setTimeout(() => {
        if (!finished) end();
      }, FINISH_TIMEOUT_MS);
    };

    const tick = async () => {
      if (ticking || dropped || !active) return;
      ticking = true;
      // An Escape that came while the step waited for the server ends the drag: the step stops there.
      const over = () => dropped || !active;
      try {
        if (!holdsKeyboard) await grabKeyboard();
        const p = await x.request<Pointer>('QueryPointer', root);
        if (over()) return;
        if ((p.keyMask & BUTTONS_MASK) === 0) return void (await release());
        const [w, v] = await dropTarget(p);
        if (over()) return;
        if (w !== target) {
          if (target) await send(target, A.XdndLeave, [src, 0, 0, 0, 0]);
          if (over()) return;
          target = w;
          version = Math.min(v, XDND_VERSION);
          accepted = false;
          waitingStatus = false;
          sentPos = undefined;
          if (target) await send(target, A.XdndEnter, [src, version << 24, A['text/uri-list'], 0, 0]);
          if (over()) return;
        }
        lastPos = [p.rootX, p.rootY];
        icon?.moveTo(p.rootX, p.rootY);
        // Again on every step: the browser sets its window's cursor again when the page's cursor changes.
        showState();
        if (!sentPos || sentPos[0] !== lastPos[0] || sentPos[1] !== lastPos[1]) sendPosition();
      } catch (e) {
        o.logOnce(`a drag out of the window failed: ${(e as Error).message}`);
        end();
      } finally {
        ticking = false;
      }
    };
    timer = clock.setInterval(() => void tick(), POLL_MS);
    void tick();
  };

  return {
    startDrag(window, files, iconPng) {
      if (x.closed) return false;
      if (active) return false;
      if (!files.length || files.some((f) => typeof f !== 'string' || !isAbsolute(f) || !existsSync(f))) {
        o.logOnce('a drag out of the window was refused: every file must be an existing absolute path');
        return false;
      }
      // Claimed at once, so a second drag in the same tick is refused.
      active = { end: () => {} };
      run(window, files, iconPng).catch((e: Error) => {
        active = undefined;
        o.logOnce(`a drag out of the window could not start: ${e.message}`);
      });
      return true;
    },
  };
}
