/**
 * The client script's one connection to the running app's bridge: the port file names the port, every new
 * connection is opened only once the listener there is this user's running app, and the connection stays
 * open between calls. Bytes on an open connection reach only the process that accepted it, so a connection
 * checked once may carry the key until it closes; a closed connection or a changed port file means a new
 * check before anything is sent.
 *
 * The bridge is ours and always answers with a length, one request at a time: the link speaks just that
 * much HTTP/1.1 itself, since Node's general client costs more per call than the hop it makes.
 */
import { readFileSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { z } from 'zod';
import { BRIDGE_ERROR_HEADER, BRIDGE_OK_HEADER } from '../../../../lib/ai/mcp/reply-headers';
import { BRIDGE_HOST, PORT_FILE } from '../../../../lib/ai/mcp/port-file';
import { bridgeIsOurs } from './bridge-owner';

/** An idle connection is let go before the bridge's server would drop it (5 s), so no call meets a closing one. */
const IDLE_MS = 4000;
const HEAD_END = Buffer.from('\r\n\r\n');

const portFileSchema = z.object({ port: z.number().int().positive(), pid: z.number().int().positive() });

/** No app of this user answers at the port the file names (or there is no file). */
export class BridgeUnreachable extends Error {}

/** A reply as the bridge sent it: its text is passed on as it stands. */
export interface BridgeReply {
  status: number;
  /** The bridge's word that the command succeeded. */
  ok: boolean;
  /** The refusal's or failure's message, when the bridge names one. */
  error: string | undefined;
  text: string;
}

interface Recorded {
  port: number;
  pid: number;
  /** The file's identity when it was read: another start of the app writes a new file. */
  stamp: string;
}

export interface BridgeLink {
  ask(path: '/spec' | '/exec', body?: string): Promise<BridgeReply>;
  close(): void;
}

/** Status, the two headers of ours, the length and whether the bridge ends the connection, from a reply's head. */
function parseHead(head: string): { status: number; length: number; ok: boolean; error: string | undefined; closes: boolean } {
  const lines = head.split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '')?.[1] ?? NaN);
  let length = NaN;
  let ok = false;
  let error: string | undefined;
  let closes = false;
  for (const line of lines.slice(1)) {
    const at = line.indexOf(':');
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    if (name === 'content-length') length = Number(value);
    else if (name === BRIDGE_OK_HEADER) ok = value === '1';
    else if (name === 'connection') closes = value.toLowerCase() === 'close';
    else if (name === BRIDGE_ERROR_HEADER) {
      try {
        error = decodeURIComponent(value);
      } catch {
        error = undefined;
      }
    }
  }
  return { status, length, ok, error, closes };
}

export function createBridgeLink(userData: string, key: string, unreachableText: string): BridgeLink {
  const file = join(userData, PORT_FILE);
  const unreachable = () => new BridgeUnreachable(unreachableText);
  let recorded: Recorded | undefined;
  let socket: Socket | undefined;
  let opening: Promise<Socket> | undefined;
  // One request at a time on the one connection.
  let queue: Promise<unknown> = Promise.resolve();

  const drop = () => {
    socket?.destroy();
    socket = undefined;
    opening = undefined;
  };

  /**
   * The bridge the port file names now; a changed file drops the connection made for the old one. Looked at
   * synchronously: a stat takes microseconds, a round through the thread pool far longer than that.
   */
  function current(): Recorded {
    try {
      const s = statSync(file);
      const stamp = `${s.ino}:${s.mtimeMs}:${s.size}`;
      if (recorded?.stamp === stamp) return recorded;
      drop();
      const { port, pid } = portFileSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
      recorded = { port, pid, stamp };
      return recorded;
    } catch {
      recorded = undefined;
      drop();
      throw unreachable();
    }
  }

  /** The open connection, or a new one once the listener is this user's running app. */
  function connection(bridge: Recorded): Promise<Socket> {
    if (socket && !socket.destroyed) return Promise.resolve(socket);
    opening ??= (async () => {
      if (!(await bridgeIsOurs(bridge.port, bridge.pid))) throw unreachable();
      const s = connect({ host: BRIDGE_HOST, port: bridge.port, noDelay: true });
      await new Promise<void>((resolve, reject) => {
        s.once('connect', resolve);
        s.once('error', reject);
      }).catch(() => {
        s.destroy();
        throw unreachable();
      });
      s.on('timeout', () => s.destroy());
      s.on('error', () => s.destroy());
      s.on('close', () => {
        if (socket === s) socket = undefined;
      });
      socket = s;
      return s;
    })().finally(() => {
      opening = undefined;
    });
    return opening;
  }

  function exchange(s: Socket, port: number, path: string, body: string | undefined): Promise<BridgeReply> {
    const payload = body === undefined ? '' : body;
    const head =
      `${body === undefined ? 'GET' : 'POST'} ${path} HTTP/1.1\r\nHost: ${BRIDGE_HOST}:${port}\r\nAuthorization: Bearer ${key}\r\n` +
      (body === undefined ? '' : `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n`) +
      '\r\n';
    return new Promise<BridgeReply>((resolve, reject) => {
      let got: Buffer = Buffer.alloc(0);
      let reply: ReturnType<typeof parseHead> | undefined;
      let start = 0;
      const done = (fn: () => void) => {
        s.off('data', onData);
        s.off('close', onClose);
        s.setTimeout(IDLE_MS);
        fn();
      };
      const onClose = () => done(() => reject(unreachable()));
      const onData = (chunk: Buffer) => {
        got = got.length ? Buffer.concat([got, chunk]) : chunk;
        if (!reply) {
          const end = got.indexOf(HEAD_END);
          if (end < 0) return;
          reply = parseHead(got.toString('latin1', 0, end));
          start = end + HEAD_END.length;
          if (!Number.isFinite(reply.status) || !Number.isInteger(reply.length)) return done(() => (drop(), reject(unreachable())));
        }
        if (got.length - start < reply.length) return;
        const { status, ok, error, length, closes } = reply;
        done(() => {
          if (closes) drop();
          resolve({ status, ok, error, text: got.toString('utf8', start, start + length) });
        });
      };
      // A command may take long (a model's answer): only an idle connection times out.
      s.setTimeout(0);
      s.on('data', onData);
      s.once('close', onClose);
      s.write(head + payload);
    });
  }

  return {
    ask(path, body) {
      const turn = queue.then(async () => {
        const bridge = current();
        const s = await connection(bridge);
        return exchange(s, bridge.port, path, body);
      });
      queue = turn.catch(() => undefined);
      return turn;
    },
    close: drop,
  };
}
