// A server that accepts connections and never answers: for the time-outs of requests to a stalled peer.
import { createServer, type Socket } from 'node:net';

export interface SilentServer {
  url: string;
  /** Connections accepted so far. */
  connections(): number;
  /** Accepted connections the client has not closed. */
  openConnections(): number;
  close(): void;
}

export async function startSilentServer(t: { after(fn: () => unknown): void }): Promise<SilentServer> {
  const sockets: Socket[] = [];
  let open = 0;
  const server = createServer((s) => {
    sockets.push(s);
    open += 1;
    s.on('close', () => (open -= 1));
    s.on('error', () => {});
    // What arrives is read and dropped, so the client's close is seen.
    s.resume();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const close = () => {
    for (const s of sockets) s.destroy();
    server.close();
  };
  t.after(close);
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, connections: () => sockets.length, openConnections: () => open, close };
}
