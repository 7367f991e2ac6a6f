/** The service's update feed on loopback: serves a settable /version.json and records every request. */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpdateFeed {
  /** Full address of /version.json. */
  url: string;
  /** What the next requests get: a JSON value, a raw text body, or an HTTP status without a body. */
  serve(reply: { json: unknown } | { text: string } | { status: number }): void;
  requests(): Array<{ path: string; headers: IncomingHttpHeaders }>;
  /** Resolves once at least n requests have arrived. */
  waitForRequests(n: number): Promise<void>;
  close(): Promise<void>;
}

export async function startUpdateFeed(): Promise<UpdateFeed> {
  let reply: { json: unknown } | { text: string } | { status: number } = { status: 404 };
  const seen: Array<{ path: string; headers: IncomingHttpHeaders }> = [];
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    for (const w of waiters.filter((x) => seen.length >= x.n)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
    if (req.url !== '/version.json') {
      res.writeHead(404).end();
    } else if ('status' in reply) {
      res.writeHead(reply.status).end();
    } else {
      const body = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/version.json`,
    serve: (r) => void (reply = r),
    requests: () => [...seen],
    waitForRequests: (n) => (seen.length >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve }))),
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
