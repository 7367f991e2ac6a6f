/**
 * One attached page of the browser: installs the bridge before page scripts run, tracks its execution
 * contexts, accepts binding calls only from the app origin's top frame, and carries main → page traffic
 * as one evaluate per tick, none while the last one is still running in the page.
 */
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import type { MainToPage, PageToMain, PreloadConfig } from '../../bridge/protocol';
import type { Clock } from '../../lib/clock';
import type { CdpConnection, CdpParams, CdpSession } from './cdp';
import { APP_ORIGIN } from './content';
import { createIdleCollector } from './idle-collect';
import { isGrip } from '../window-grip';
import { mainWorldScript, SHELL_WORLD, shellWorldScript, type ShellWorldEvent } from './page-scripts';

export interface ContextInfo {
  origin: string;
  name: string;
  isDefault: boolean;
  type: string;
  frameId: string;
}

export interface PageTargetEvents {
  /** A page message that passed the origin and frame checks; contextId is where replies go. */
  bridge(msg: PageToMain, contextId: number): void;
  shell(ev: ShellWorldEvent): void;
  load(url: string): void;
  crashed(): void;
}

export interface PageTarget {
  readonly targetId: string;
  readonly sessionId: string;
  /** The random name of the bridge binding (tests of the origin check re-expose it). */
  readonly bindingName: string;
  readonly session: CdpSession;
  /** What owns this target (a window); set when the target is matched to the window that opened it. */
  owner: unknown;
  /** The top frame's current app-origin page context, if one is alive. */
  readonly appContextId: number | undefined;
  readonly url: string;
  readonly gone: boolean;
  /** The live execution contexts, by id (diagnostics and tests). */
  contexts(): Array<ContextInfo & { id: number }>;
  setup(waitingForDebugger: boolean): Promise<void>;
  /** Resolves once the browser has taken every setup call: page events from then on are not lost. */
  readonly settled: Promise<void>;
  /** The next app-origin page context of the top frame, once one is created. */
  nextAppContext(): Promise<number>;
  setHandlers(h: Partial<PageTargetEvents>): void;
  /** Queues a message for the page; replies go to the context that asked, pushes to the current one. */
  deliver(msg: MainToPage, contextId?: number): void;
  /** Runs a script in the shell's isolated world of the top frame (nothing before that world exists). */
  evaluateInShell(expression: string): void;
  /** The OS path of a File the page stashed under token ('' when it has none). */
  takeFilePath(contextId: number, token: string): Promise<string>;
  handleEvent(method: string, params: CdpParams): void;
  markGone(): void;
}

export interface PageTargetOptions {
  cdp: CdpConnection;
  sessionId: string;
  targetId: string;
  url: string;
  preloadSource: string;
  log: (line: string) => void;
  /** Bounds a call to the page that might never answer (a file info request on an odd object). */
  timeout: <T>(p: Promise<T>, ms: number) => Promise<T>;
  /** For the collection after a burst of traffic; without it the page collects on its own schedule. */
  clock?: Clock;
}

function _randomName(prefix: string): string {
  return prefix + randomBytes(12).toString('hex');
}

function _isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** Checks the shape of a page message; undefined for anything else. */
export function parsePageToMain(payload: string): PageToMain | undefined {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== 'object') return undefined;
  const o = m as Record<string, unknown>;
  if (o.t === 'req' && _isId(o.id) && typeof o.ch === 'string') return { t: 'req', id: o.id, ch: o.ch, p: o.p };
  if (o.t === 'msg' && typeof o.ch === 'string') return { t: 'msg', ch: o.ch, p: o.p };
  if (o.t === 'path' && _isId(o.id) && typeof o.token === 'string') return { t: 'path', id: o.id, token: o.token };
  return undefined;
}

function _parseShellEvent(payload: string): ShellWorldEvent | undefined {
  try {
    const m = JSON.parse(payload) as { t?: unknown; grip?: unknown; x?: unknown; y?: unknown };
    if (m && (m.t === 'focus' || m.t === 'blur' || m.t === 'resize' || m.t === 'close')) return { t: m.t };
    if (m?.t === 'grip' && isGrip(m.grip) && Number.isFinite(m.x) && Number.isFinite(m.y)) return { t: 'grip', grip: m.grip, x: m.x as number, y: m.y as number };
    if (m?.t === 'grip-end' && Number.isFinite(m.x) && Number.isFinite(m.y)) return { t: 'grip-end', x: m.x as number, y: m.y as number };
  } catch {
    // dropped below
  }
  return undefined;
}

const deflateAsync = promisify(deflateRaw);
/**
 * From this size a batch goes packed (see PackedBatch): the pipe costs about 50 ns per byte of script, while
 * deflating (on the thread pool) and the page's inflate take a fraction of that from some tens of KB on (at 130 KB
 * of records: 6.0 ms packed against 8.7 ms as script).
 */
const PACK_FROM_CHARS = 32 * 1024;

/** The receiver's call for one batch, packed when it is large. */
async function _expression(receiver: string, json: string): Promise<string> {
  if (json.length < PACK_FROM_CHARS) return `${receiver}(${json})`;
  const packed = await deflateAsync(json, { level: 1 });
  return `${receiver}({t:"z",b:"${packed.toString('base64')}"})`;
}

/** One value that cannot become JSON (a cycle, a BigInt) must not sink the rest of its batch. */
function _serialize(msgs: MainToPage[], log: (line: string) => void): string {
  try {
    return JSON.stringify(msgs);
  } catch {
    const parts: string[] = [];
    for (const m of msgs) {
      try {
        parts.push(JSON.stringify(m));
      } catch {
        if (m.t === 'reply') parts.push(JSON.stringify({ t: 'reply', id: m.id, ok: false, e: 'reply could not be serialized' }));
        else log(`[shell] dropped a ${m.t} that could not be serialized${m.t === 'push' ? ` (${m.ch})` : ''}`);
      }
    }
    return `[${parts.join(',')}]`;
  }
}

export function createPageTarget(o: PageTargetOptions): PageTarget {
  const session = o.cdp.session(o.sessionId);
  const contexts = new Map<number, ContextInfo>();
  const cfg: PreloadConfig = { binding: _randomName('__b'), receiver: _randomName('__r'), origin: APP_ORIGIN };
  const shellBinding = _randomName('__s');
  let handlers: Partial<PageTargetEvents> = {};
  let appContextId: number | undefined;
  let url = o.url;
  // A page that commits before the browser took Page.enable (the first tab, still starting) reports no
  // navigation for that document, only its load: until a navigation names the URL, the frame tree does.
  let urlKnown = false;
  let learning: Promise<void> | undefined;
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  let contextWaiters: Array<(id: number) => void> = [];
  let gone = false;
  let warned = false;
  let outbox: Array<{ ctx: number | undefined; msg: MainToPage }> = [];
  let flushScheduled = false;
  // Evaluates the page has not answered yet. While the page is busy, pushes gather into the next batch, so a
  // stream of them (one per dropped file) costs the page one handling and one draw per batch. A reply goes at
  // once, taking what waits before it along, so a request never waits for the page's earlier work.
  let running = 0;
  let generation = 0;
  let lastIssued: Promise<void> = Promise.resolve();
  const collector = o.clock
    ? createIdleCollector(o.clock, () => {
        if (!gone) session.send('HeapProfiler.collectGarbage').catch(() => {});
      })
    : undefined;

  const schedule = (urgent = false) => {
    if (flushScheduled || outbox.length === 0 || (running > 0 && !urgent)) return;
    flushScheduled = true;
    setImmediate(flush);
  };
  // A crashed or reloaded page never answers what it was sent; its successor must not wait for that.
  const releaseRunning = () => {
    generation++;
    running = 0;
    schedule();
  };

  const dropForeign = (what: string, ctx: ContextInfo | undefined) => {
    if (warned) return;
    warned = true;
    o.log(`[shell] dropped a ${what} call from a context that is not the app's top frame (${ctx ? `${ctx.origin} ${ctx.type}` : 'unknown context'}) in target ${o.targetId.slice(0, 8)}`);
  };

  const isAppTop = (c: ContextInfo | undefined): c is ContextInfo =>
    !!c && c.origin === APP_ORIGIN && c.frameId === o.targetId;

  const flush = () => {
    flushScheduled = false;
    const batch = outbox;
    outbox = [];
    if (gone) return;
    const byContext = new Map<number, MainToPage[]>();
    for (const { ctx, msg } of batch) {
      const target = ctx ?? appContextId;
      // A reply for a page that reloaded meanwhile has nobody left to read it.
      if (target === undefined || !contexts.has(target)) continue;
      let list = byContext.get(target);
      if (!list) byContext.set(target, (list = []));
      list.push(msg);
    }
    const gen = generation;
    for (const [contextId, msgs] of byContext) {
      running++;
      // A packed batch takes a moment to pack; a batch after it must still reach the page after it.
      const json = _serialize(msgs, o.log);
      collector?.delivered(json.length);
      const ready = Promise.all([_expression(cfg.receiver, json), lastIssued]);
      const sent = ready.then(([expression]) => session.send('Runtime.evaluate', { expression, contextId, returnByValue: true }));
      lastIssued = ready.then(
        () => undefined,
        () => undefined,
      );
      sent
        .then((r) => {
          if (r.exceptionDetails) o.log(`[shell] page receiver failed in target ${o.targetId.slice(0, 8)}`);
        })
        .catch(() => {
          // the page went away between queueing and delivery
        })
        .finally(() => {
          if (gen !== generation) return;
          running--;
          schedule();
        });
    }
  };

  const onBinding = (p: CdpParams) => {
    const name = p.name;
    const payload = typeof p.payload === 'string' ? p.payload : '';
    const contextId = typeof p.executionContextId === 'number' ? p.executionContextId : -1;
    const ctx = contexts.get(contextId);
    if (name === cfg.binding) {
      if (!isAppTop(ctx) || !ctx.isDefault) return dropForeign('bridge', ctx);
      const msg = parsePageToMain(payload);
      if (msg) handlers.bridge?.(msg, contextId);
      return;
    }
    if (name === shellBinding) {
      if (!isAppTop(ctx) || ctx.isDefault || ctx.type !== 'isolated' || ctx.name !== SHELL_WORLD) return dropForeign('shell', ctx);
      const ev = _parseShellEvent(payload);
      if (ev) handlers.shell?.(ev);
    }
  };

  const target: PageTarget = {
    targetId: o.targetId,
    sessionId: o.sessionId,
    bindingName: cfg.binding,
    session,
    owner: undefined,
    get appContextId() {
      return appContextId;
    },
    get url() {
      return url;
    },
    get gone() {
      return gone;
    },
    contexts: () => [...contexts].map(([id, c]) => ({ id, ...c })),
    settled,
    nextAppContext: () => new Promise<number>((resolve) => contextWaiters.push(resolve)),
    async setup(waitingForDebugger) {
      // Everything is queued before the page resumes; awaiting first would deadlock a paused target.
      const calls: Array<Promise<unknown>> = [
        session.send('Runtime.enable'),
        session.send('Page.enable'),
        session.send('Runtime.addBinding', { name: cfg.binding }),
        session.send('Runtime.addBinding', { name: shellBinding, executionContextName: SHELL_WORLD }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: shellWorldScript(shellBinding), worldName: SHELL_WORLD }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldScript(o.preloadSource, cfg) }),
      ];
      if (waitingForDebugger) calls.push(session.send('Runtime.runIfWaitingForDebugger'));
      try {
        await Promise.all(calls);
      } finally {
        settle();
      }
    },
    setHandlers(h) {
      handlers = { ...handlers, ...h };
    },
    deliver(msg, contextId) {
      if (gone) return;
      outbox.push({ ctx: contextId, msg });
      schedule(msg.t !== 'push');
    },
    evaluateInShell(expression) {
      if (gone) return;
      for (const [contextId, c] of contexts) {
        if (isAppTop(c) && !c.isDefault && c.type === 'isolated' && c.name === SHELL_WORLD) {
          session.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
        }
      }
    },
    async takeFilePath(contextId, token) {
      if (gone || !contexts.has(contextId)) return '';
      let objectId: string | undefined;
      try {
        const r = await o.timeout(
          session.send<{ result?: { objectId?: string; className?: string }; exceptionDetails?: unknown }>('Runtime.evaluate', {
            expression: `${cfg.receiver}(${JSON.stringify({ t: 'take', token })})`,
            contextId,
            returnByValue: false,
          }),
          2000,
        );
        objectId = r.result?.objectId;
        if (!objectId || r.exceptionDetails || r.result?.className !== 'File') return '';
        const info = await o.timeout(session.send<{ path?: unknown }>('DOM.getFileInfo', { objectId }), 2000);
        return typeof info.path === 'string' ? info.path : '';
      } catch {
        return '';
      } finally {
        if (objectId) session.send('Runtime.releaseObject', { objectId }).catch(() => {});
      }
    },
    handleEvent(method, p) {
      switch (method) {
        case 'Runtime.bindingCalled':
          return onBinding(p);
        case 'Runtime.executionContextCreated': {
          const c = p.context as { id: number; origin: string; name: string; auxData?: { isDefault?: boolean; type?: string; frameId?: string } };
          const info: ContextInfo = {
            origin: c.origin,
            name: c.name,
            isDefault: c.auxData?.isDefault === true,
            type: c.auxData?.type ?? '',
            frameId: c.auxData?.frameId ?? '',
          };
          contexts.set(c.id, info);
          if (isAppTop(info) && info.isDefault) {
            appContextId = c.id;
            const waiting = contextWaiters;
            contextWaiters = [];
            for (const resolve of waiting) resolve(c.id);
          }
          return;
        }
        case 'Runtime.executionContextDestroyed': {
          const id = p.executionContextId as number;
          contexts.delete(id);
          if (appContextId === id) appContextId = undefined;
          return releaseRunning();
        }
        case 'Runtime.executionContextsCleared':
          contexts.clear();
          appContextId = undefined;
          return releaseRunning();
        case 'Page.frameNavigated': {
          const f = p.frame as { id: string; parentId?: string; url: string };
          if (!f.parentId) {
            url = f.url;
            urlKnown = true;
          }
          return;
        }
        case 'Page.loadEventFired':
          if (urlKnown) return handlers.load?.(url);
          learning ??= session
            .send<{ frameTree?: { frame?: { url?: unknown } } }>('Page.getFrameTree')
            .then((r) => {
              const top = r.frameTree?.frame?.url;
              if (!urlKnown && typeof top === 'string') url = top;
              urlKnown = true;
            })
            .catch(() => {});
          void learning.then(() => {
            if (!gone) handlers.load?.(url);
          });
          return;
        case 'Inspector.targetCrashed':
          contexts.clear();
          appContextId = undefined;
          releaseRunning();
          return handlers.crashed?.();
      }
    },
    markGone() {
      gone = true;
      collector?.stop();
      contexts.clear();
      appContextId = undefined;
      outbox = [];
      o.cdp.dropSession(o.sessionId);
    },
  };
  return target;
}
