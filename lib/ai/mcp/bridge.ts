/**
 * The MCP bridge: a small HTTP server on the loopback address through which outside agents use the command
 * layer. Browser pages are refused, every request needs a key the user made, the key's profile decides
 * which commands it may use, and changes wait for a plan, its token and the user's consent.
 */
import { timingSafeEqual } from 'node:crypto';
import { chmodSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { writeFileAtomicSync } from '../../atomic-write';
import { systemClock, type Clock } from '../../clock';
import { errorMessage } from '../../errors';
import { isRecord, type Rec } from '../../guards';
import { argsOf } from '../commands';
import { NEEDS_CONSENT } from '../commands/local-paths';
import type { CommandLayer, ExecOptions } from '../commands/types';
import type { ConsentItem } from './consent-items';
import { createPlanBook, CONFIRM_TTL_MS, type OpReply } from './plans';
import { BRIDGE_HOST, PORT_FILE, removePortFile } from './port-file';
import { BRIDGE_ERROR_HEADER, BRIDGE_OK_HEADER } from './reply-headers';
import { allowed, CONFIRM_REQUIRED, META_SPEC, profileKind, profileOf } from './profiles';

export { PORT_FILE };
export const MAX_BODY_CHARS = 1_000_000;
const MAX_ERROR_HEADER = 2048;
export const UNAUTHORIZED_TEXT = '金鑰無效或已撤銷 — 請到 Flinket「設定 → AI → MCP」確認';
export const NEXT_TEXT =
  '尚未執行。請把 plan 用白話告訴使用者並詢問是否同意;使用者明確同意後,才呼叫 command.confirm 帶入 confirmToken。使用者沒同意就不要執行。';

/** What the bridge needs of a key; the settings keep more. */
export interface BridgeKey {
  id: string;
  name: string;
  profile: string;
  token: string;
}

export type McpCommands = Pick<CommandLayer, 'exec' | 'spec' | 'history' | 'undo' | 'undoable' | 'plan'>;

export interface McpBridgeOptions {
  userDataDir: string;
  /** Read on every request, so a revoked key stops at once. */
  getKeys: () => readonly BridgeKey[];
  onKeyUsed?: (id: string) => unknown;
  log?: (line: string) => void;
  clock?: Pick<Clock, 'now'>;
  /** Asks the user in the app whether the plans may run; anything but an explicit yes refuses. */
  askConsent?: (keyName: string, items: readonly ConsentItem[]) => Promise<boolean>;
}

export type McpStartReply = { running: true; port: number } | { running: false; error: string };

export interface McpBridge {
  start(): Promise<McpStartReply>;
  stop(): Promise<{ running: false }>;
  status(): { running: boolean; port: number | null };
}

// An agent names local paths itself: the command layer keeps them to Downloads unless the user agrees.
const EXEC_OPTIONS: ExecOptions = { outsideAgent: true };
const CONSENTED: ExecOptions = { outsideAgent: true, consented: true };

const failure = (code: string, message: string) => ({ ok: false, error: { code, message } });

/** The reply, made into text once; its headers tell its outcome so that a client need not read it. */
function send(res: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  const rec = isRecord(body) ? body : {};
  const message = isRecord(rec.error) && typeof rec.error.message === 'string' ? rec.error.message : '';
  // A header has room for a sentence, not for a page: a longer message stays in the body alone.
  const error = message ? encodeURIComponent(message) : '';
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    [BRIDGE_OK_HEADER]: rec.ok === true ? '1' : '0',
    ...(error && error.length <= MAX_ERROR_HEADER ? { [BRIDGE_ERROR_HEADER]: error } : {}),
  });
  res.end(bytes);
}

/** The presented key of an Authorization header "Bearer <key>", the word in any case. */
function presentedKey(header: string | undefined): string | null {
  const m = /^bearer[ \t]+(\S+)$/i.exec(header ?? '');
  return m?.[1] ?? null;
}

/** The first key whose token equals the presented one, compared without leaking where they differ. */
function keyOf(keys: readonly BridgeKey[], header: string | undefined): BridgeKey | null {
  const given = presentedKey(header);
  if (!given) return null;
  const bytes = Buffer.from(given, 'utf8');
  for (const key of keys) {
    if (typeof key?.token !== 'string') continue;
    const token = Buffer.from(key.token, 'utf8');
    if (token.length === bytes.length && timingSafeEqual(token, bytes)) return key;
  }
  return null;
}

/** The whole body as text, or null once it grew past the limit (the connection is then closed). */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const decoder = new StringDecoder('utf8');
    let text = '';
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      text += decoder.write(chunk);
      if (text.length > MAX_BODY_CHARS) {
        over = true;
        text = '';
        req.socket.destroy();
        resolve(null);
      }
    });
    req.on('end', () => {
      if (!over) resolve(text + decoder.end());
    });
    req.on('error', (err) => (over ? undefined : reject(err)));
  });
}

export function createMcpBridge(commands: McpCommands, opts: McpBridgeOptions): McpBridge {
  const log = opts.log ?? ((line: string) => console.log(line));
  const clock = opts.clock ?? systemClock;
  const portFile = join(opts.userDataDir, PORT_FILE);
  const plans = createPlanBook({ commands, clock, log, askConsent: opts.askConsent ?? (async () => false) });
  let server: Server | null = null;
  let port: number | null = null;
  let starting: Promise<McpStartReply> | null = null;

  async function runOp(op: string, args: Rec, execOptions: ExecOptions = EXEC_OPTIONS): Promise<OpReply> {
    if (op === 'command.history') {
      const n = Number(args.limit);
      const limit = Number.isFinite(n) && n !== 0 ? n : 20;
      return { ok: true, op, result: { history: commands.history(limit) } };
    }
    if (op === 'command.undo') return { op, ...(await commands.undo()) };
    return (await commands.exec(op, args, execOptions)) as unknown as OpReply;
  }

  function specOf(key: BridgeKey) {
    const rows = [...commands.spec(), ...META_SPEC].filter((row) => allowed(key.profile, row.op));
    return {
      ok: true,
      profile: key.profile,
      keyName: key.name,
      commands: rows.map((row) => ({ ...row, needsConfirmation: CONFIRM_REQUIRED.has(row.op) })),
    };
  }

  async function execOf(key: BridgeKey, body: unknown): Promise<[number, unknown]> {
    const rec = isRecord(body) && !Array.isArray(body) ? body : {};
    const op = rec.op === undefined || rec.op === null ? '' : String(rec.op);
    const args = argsOf(rec.args);
    if (!allowed(key.profile, op)) {
      const message = `這把金鑰(${profileKind(profileOf(key.profile)?.id)}權限)不能使用 ${op}`;
      return [403, { ok: false, op, error: { code: 'NOT_ALLOWED', message } }];
    }
    const caller = { id: key.id, name: key.name };
    if (op === 'command.confirm') return [200, await plans.confirm(caller, args, (o, a) => runOp(o, a, CONSENTED))];
    const planReply = async (recheck: boolean): Promise<[number, unknown]> => {
      const made = await plans.make(caller, op, args, { recheck });
      if ('error' in made) return [200, { ok: false, op, args, error: made.error }];
      const expiresInSec = CONFIRM_TTL_MS / 1000;
      return [200, { ok: true, op, args, needsConfirmation: true, executed: false, plan: made.plan, confirmToken: made.token, expiresInSec, next: NEXT_TEXT }];
    };
    if (CONFIRM_REQUIRED.has(op)) return planReply(false);
    const reply = await runOp(op, args);
    log(`[mcp] ${key.name} ${op} → ${reply.ok ? 'ok' : (reply.error?.code ?? 'IO_FAIL')}`);
    // A read the key may not make unasked: a key that can confirm gets a plan for the user's box, others a no.
    if (reply.error?.code === NEEDS_CONSENT) {
      if (allowed(key.profile, 'command.confirm')) return planReply(true);
      return [200, { ...reply, error: { code: 'NOT_ALLOWED', message: reply.error.message } }];
    }
    return [200, reply];
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.origin !== undefined) return send(res, 403, failure('FORBIDDEN', 'browser requests not allowed'));
    // A page on a name that a rebinding server points at 127.0.0.1 still says its own name here.
    if (req.headers.host !== `${BRIDGE_HOST}:${req.socket.localPort}`) return send(res, 403, failure('FORBIDDEN', 'host not allowed'));
    const key = keyOf(opts.getKeys(), req.headers.authorization);
    if (!key) return send(res, 401, failure('UNAUTHORIZED', UNAUTHORIZED_TEXT));
    try {
      void Promise.resolve(opts.onKeyUsed?.(key.id)).catch(() => undefined);
    } catch {
      // a failing hook never stops the request
    }
    if (req.method === 'GET' && req.url === '/spec') return send(res, 200, specOf(key));
    if (req.method !== 'POST' || req.url !== '/exec') return send(res, 404, failure('NOT_FOUND', 'unknown route'));
    const text = await readBody(req);
    if (text === null) return;
    let body: unknown;
    try {
      body = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      return send(res, 400, failure('INVALID_JSON', 'body must be JSON'));
    }
    let op = '';
    try {
      op = isRecord(body) && typeof body.op === 'string' ? body.op : '';
      const [status, reply] = await execOf(key, body);
      send(res, status, reply);
    } catch (err) {
      send(res, 500, { ok: false, op, error: { code: 'IO_FAIL', message: errorMessage(err) } });
    }
  }

  function writePortFile(at: number): void {
    try {
      writeFileAtomicSync(portFile, `${JSON.stringify({ port: at, pid: process.pid, startedAt: new Date(clock.now()).toISOString() }, null, 2)}\n`, 0o600);
      chmodSync(portFile, 0o600);
    } catch (err) {
      log(`[mcp] 無法寫入 ${portFile}: ${errorMessage(err)}`);
    }
  }

  function listen(): Promise<McpStartReply> {
    return new Promise((resolve) => {
      const srv = createServer((req, res) => {
        handle(req, res).catch((err: unknown) => {
          if (!res.headersSent) send(res, 500, failure('IO_FAIL', errorMessage(err)));
          else res.destroy();
        });
      });
      let settled = false;
      srv.on('error', (err) => {
        log(`[mcp] bridge error: ${err.message}`);
        if (!settled) {
          settled = true;
          resolve({ running: false, error: err.message });
        }
      });
      srv.listen(0, BRIDGE_HOST, () => {
        settled = true;
        server = srv;
        port = (srv.address() as AddressInfo).port;
        writePortFile(port);
        log(`[mcp] bridge listening on ${BRIDGE_HOST}:${port}`);
        resolve({ running: true, port });
      });
    });
  }

  return {
    start() {
      if (server && port !== null) return Promise.resolve({ running: true, port });
      // A second start while the first is listening answers the same server.
      starting ??= listen().finally(() => {
        starting = null;
      });
      return starting;
    },

    async stop() {
      plans.clear();
      removePortFile(opts.userDataDir);
      const srv = server;
      if (!srv) return { running: false };
      server = null;
      port = null;
      await new Promise<void>((resolve) => {
        srv.close(() => resolve());
        srv.closeAllConnections();
      });
      log('[mcp] bridge stopped');
      return { running: false };
    },

    status: () => ({ running: server !== null, port }),
  };
}
