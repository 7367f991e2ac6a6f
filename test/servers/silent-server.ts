// A server that accepts connections and never answers: for the time-outs of requests to a stalled peer.
// With `answer`, it sends those bytes (a status line, headers and the start of a body) and then stalls.
import { createServer, type Socket } from 'node:net';

export interface SilentServer {
  url: string;
  /** Connections accepted so far. */
  connections(): number;
  /** The request lines received so far, as "METHOD path" with the path decoded and without its query. */
  requests(): string[];
  /** For each of those requests, the bytes of its body received so far. */
  bodyBytes(): number[];
  /** Accepted connections the client has not closed. */
  openConnections(): number;
  close(): void;
}

export async function startSilentServer(t: { after(fn: () => unknown): void }, opts: { answer?: string } = {}): Promise<SilentServer> {
  const sockets: Socket[] = [];
  const lines: string[] = [];
  const bodies: number[] = [];
  let open = 0;
  const server = createServer((s) => {
    sockets.push(s);
    open += 1;
    s.on('close', () => (open -= 1));
    let head = '';
    let index = -1;
    s.on('data', (chunk) => {
      if (index >= 0) {
        bodies[index] = (bodies[index] ?? 0) + chunk.length;
        return;
      }
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [method = '', target = ''] = head.slice(0, head.indexOf('\r\n')).split(' ');
      index = lines.push(`${method} ${decodeURIComponent(target.split('?')[0] ?? '')}`) - 1;
      bodies[index] = Buffer.byteLength(head, 'latin1') - end - 4;
      if (opts.answer) s.write(opts.answer);
    });
    s.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const close = () => {
    for (const s of sockets) s.destroy();
    server.close();
  };
  t.after(close);
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    connections: () => sockets.length,
    requests: () => [...lines],
    bodyBytes: () => [...bodies],
    openConnections: () => open,
    close,
  };
}
