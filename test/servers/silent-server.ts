// A server that accepts connections and never answers: for the time-outs of requests to a stalled peer.
// With `answer`, it sends those bytes (a status line, headers and the start of a body) and then stalls.
import { createServer, type Socket } from 'node:net';

export interface SilentServer {
  url: string;
  /** Connections accepted so far. */
  connections(): number;
  /** The request lines received so far, as "METHOD path" with the path decoded and without its query. */
  requests(): string[];
  /** Accepted connections the client has not closed. */
  openConnections(): number;
  close(): void;
}

export async function startSilentServer(t: { after(fn: () => unknown): void }, opts: { answer?: string } = {}): Promise<SilentServer> {
  const sockets: Socket[] = [];
  const lines: string[] = [];
  let open = 0;
  const server = createServer((s) => {
    sockets.push(s);
    open += 1;
    s.on('close', () => (open -= 1));
    let head = '';
    s.on('data', (chunk) => {
      if (head.includes('\r\n\r\n')) return;
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const [method = '', target = ''] = head.slice(0, head.indexOf('\r\n')).split(' ');
      lines.push(`${method} ${decodeURIComponent(target.split('?')[0] ?? '')}`);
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
    openConnections: () => open,
    close,
  };
}
