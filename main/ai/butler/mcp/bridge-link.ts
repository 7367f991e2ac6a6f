/**
 * The client script's one connection to the running app's bridge: the port file names the port, every new
 * connection is opened only once the listener there is this user's running app, and the connection stays
 * open between calls. Bytes on an open connection reach only the process that accepted it, so a connection
 * checked once may carry the key until it closes; a closed connection or a changed port file means a new
 * check before anything is sent.
 */
import { readFileSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { z } from 'zod';
import { BRIDGE_ERROR_HEADER, BRIDGE_OK_HEADER } from '../../../../lib/ai/mcp/reply-headers';
import { PORT_FILE } from '../../../../lib/ai/mcp/port-file';
import { bridgeIsOurs } from './bridge-owner';

const LOOPBACK = '127.0.0.1';
/** An idle connection is let go before the bridge's server would drop it (5 s), so no call meets a closing one. */
const IDLE_MS = 4000;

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

export function createBridgeLink(userData: string, key: string, unreachableText: string): BridgeLink {
  const file = join(userData, PORT_FILE);
  let recorded: Recorded | undefined;
  const agent = new Agent({ keepAlive: true, maxSockets: 1, timeout: IDLE_MS });
  agent.createConnection = (options, done) => {
    const bridge = recorded;
    if (!done) throw new Error('the bridge connection is opened asynchronously');
    if (!bridge || options.port !== bridge.port) {
      done(new BridgeUnreachable(unreachableText), undefined as never);
      return undefined;
    }
    bridgeIsOurs(bridge.port, bridge.pid).then(
      (ours) => (ours ? done(null, connect({ host: LOOPBACK, port: bridge.port, noDelay: true })) : done(new BridgeUnreachable(unreachableText), undefined as never)),
      () => done(new BridgeUnreachable(unreachableText), undefined as never),
    );
    return undefined;
  };

  const forget = () => {
    recorded = undefined;
    agent.destroy();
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
      forget();
      const { port, pid } = portFileSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
      recorded = { port, pid, stamp };
      return recorded;
    } catch {
      forget();
      throw new BridgeUnreachable(unreachableText);
    }
  }

  return {
    async ask(path, body) {
      const { port } = current();
      return new Promise<BridgeReply>((resolve, reject) => {
        const headers: Record<string, string | number> = { authorization: `Bearer ${key}` };
        if (body !== undefined) {
          headers['content-type'] = 'application/json';
          headers['content-length'] = Buffer.byteLength(body);
        }
        const req = request({ agent, host: LOOPBACK, port, path, method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', () => reject(new BridgeUnreachable(unreachableText)));
          res.on('end', () => {
            const error = res.headers[BRIDGE_ERROR_HEADER];
            let message: string | undefined;
            try {
              message = typeof error === 'string' ? decodeURIComponent(error) : undefined;
            } catch {
              message = undefined;
            }
            resolve({ status: res.statusCode ?? 0, ok: res.headers[BRIDGE_OK_HEADER] === '1', error: message, text: Buffer.concat(chunks).toString('utf8') });
          });
        });
        req.on('error', (err) => reject(err instanceof BridgeUnreachable ? err : new BridgeUnreachable(unreachableText)));
        req.end(body);
      });
    },
    close: forget,
  };
}
