// A web site on loopback that serves pictures the way dropped links meet them: named and unnamed pictures,
// a refusal, redirects (one to a local file), a server that never answers and one that stalls mid-body.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The bytes of every picture the host serves. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

export interface PictureHost {
  /** The base address, without a trailing "/". */
  readonly url: string;
  /** Every request, in order, with its raw path. */
  readonly requests: Array<{ url: string; headers: IncomingHttpHeaders }>;
  /** Answers of /stall, held open after their first bytes; the test writes more or leaves them. */
  readonly stalled: ServerResponse[];
  /** True once a request for this raw path has arrived. */
  asked(path: string): boolean;
  close(): Promise<void>;
}

// /img/<anything> and / are pictures; /pic has no extension; /missing... is refused; /hop leads to a
// picture, /to-file to the local disk; /hang... never answers; /stall sends one chunk and waits.
export async function startPictureHost(): Promise<PictureHost> {
  const requests: PictureHost['requests'] = [];
  const stalled: ServerResponse[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    requests.push({ url, headers: req.headers });
    if (url === '/' || url.startsWith('/img/')) return void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    if (url === '/pic') return void res.writeHead(200, { 'content-type': 'image/webp; q=0.9' }).end(PNG);
    if (url.startsWith('/missing')) return void res.writeHead(404).end('nope');
    if (url === '/hop') return void res.writeHead(302, { location: '/img/cat%20photo.png' }).end();
    if (url === '/to-file') return void res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    if (url.startsWith('/hang')) return;
    if (url === '/stall') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(PNG);
      stalled.push(res);
      return;
    }
    res.writeHead(500).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    stalled,
    asked: (path) => requests.some((r) => r.url === path),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
