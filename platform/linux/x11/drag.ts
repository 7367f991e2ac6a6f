/**
 * Files dragged out of a window as an XDND source. The pointer is followed by asking the server where it
 * is, not by grabbing it: while the button that started the drag is held, the Chromium window keeps the
 * pointer's implicit grab, and no other client can take it. Targets are offered text/uri-list of file://
 * URIs; the drop ends when the button comes up.
 */
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Clock, TimerHandle } from '../../../lib/clock';
import type { DragApi } from '../../types';
import type { XConnection, XEvent } from './connection';
import { openDragIcon, type DragIcon } from './drag-icon';

const POLL_MS = 20;
/** How long a target may take to say it is done with a drop (or to answer a position) before we give up. */
const FINISH_TIMEOUT_MS = 5000;
const STATUS_WAIT_MS = 500;
const XDND_VERSION = 5;
const BUTTONS_MASK = 0x1f00;
const INPUT_ONLY = 2;

export interface X11DragOptions {
  x: XConnection;
  clock: Clock;
  logOnce: (line: string) => void;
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

  const atoms = async () => {
    const names = [
      'XdndAware', 'XdndEnter', 'XdndPosition', 'XdndStatus', 'XdndLeave', 'XdndDrop', 'XdndFinished',
      'XdndSelection', 'XdndActionCopy', 'XdndTypeList', 'text/uri-list', 'TARGETS', 'ATOM',
    ] as const;
    const values = await Promise.all(names.map((n) => x.atom(n)));
    return Object.fromEntries(names.map((n, i) => [n, values[i]])) as Record<(typeof names)[number], number>;
  };

  const run = async (files: string[], iconPng: Buffer | null) => {
    const A = await atoms();
    const list = Buffer.from(uriList(files), 'utf8');
    const src = await x.request<number>('AllocID');
    await x.request('CreateWindow', src, root, -10, -10, 1, 1, 0, 0, INPUT_ONLY, 0, { overrideRedirect: true });
    await x.request('SetSelectionOwner', src, A.XdndSelection, 0);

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
          if (active?.end === end) icon = i;
          else i?.destroy();
        })
        .catch((e: Error) => o.logOnce(`the drag picture could not be shown: ${e.message}`));
    }

    const send = (to: number, type: number, data: number[]) => x.request('SendClientMessage', to, to, type, 32, data, 0).catch(() => {});

    const sendPosition = () => {
      if (!target || !lastPos || waitingStatus) return;
      sentPos = lastPos;
      waitingStatus = true;
      void send(target, A.XdndPosition, [src, 0, ((sentPos[0] & 0xffff) << 16) | (sentPos[1] & 0xffff), 0, A.XdndActionCopy]);
    };

    const off = x.onEvent((ev: XEvent) => {
      if (ev.name === 'ClientMessage' && Number(ev.wid) === src) {
        const data = (ev.data as number[] | undefined) ?? [];
        if (ev.message_type === A.XdndStatus && data[0] === target) {
          waitingStatus = false;
          accepted = ((data[1] ?? 0) & 1) === 1;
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

    const end = () => {
      if (!active) return;
      active = undefined;
      clock.clearInterval(timer);
      off();
      icon?.destroy();
      icon = undefined;
      void x.request('SetSelectionOwner', 0, A.XdndSelection, 0).catch(() => {});
      void x.request('DestroyWindow', src).catch(() => {});
    };
    active = { end };

    const release = async () => {
      dropped = true;
      clock.clearInterval(timer);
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
      try {
        const p = await x.request<Pointer>('QueryPointer', root);
        if ((p.keyMask & BUTTONS_MASK) === 0) return void (await release());
        const [w, v] = await dropTarget(p);
        if (w !== target) {
          if (target) await send(target, A.XdndLeave, [src, 0, 0, 0, 0]);
          target = w;
          version = Math.min(v, XDND_VERSION);
          accepted = false;
          waitingStatus = false;
          sentPos = undefined;
          if (target) await send(target, A.XdndEnter, [src, version << 24, A['text/uri-list'], 0, 0]);
        }
        lastPos = [p.rootX, p.rootY];
        icon?.moveTo(p.rootX, p.rootY);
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
    startDrag(_window, files, iconPng) {
      if (x.closed) return false;
      if (active) return false;
      if (!files.length || files.some((f) => typeof f !== 'string' || !isAbsolute(f) || !existsSync(f))) {
        o.logOnce('a drag out of the window was refused: every file must be an existing absolute path');
        return false;
      }
      // Claimed at once, so a second drag in the same tick is refused.
      active = { end: () => {} };
      run(files, iconPng).catch((e: Error) => {
        active = undefined;
        o.logOnce(`a drag out of the window could not start: ${e.message}`);
      });
      return true;
    },
  };
}
