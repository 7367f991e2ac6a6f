// A WebDAV server's file moves on loopback: MKCOL and MOVE (Destination, Overwrite) over an in-memory tree.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WebdavFiles {
  readonly url: string;
  /** Decoded paths of the files and folders the server holds ("/dav/a.txt" → body). */
  files: Map<string, string>;
  /**
   * Starts with "/" alone, so a parent must be added here or by MKCOL before anything can be
   * created in it or moved into it.
   */
  folders: Set<string>;
  requests: Array<{ method: string; path: string; destination?: string; overwrite?: string; authorization?: string }>;
  close(): Promise<void>;
}

/**
 * "/dav/a.txt" gives "/dav"; "/dav" leaves an empty string, which becomes "/".
 */
const parent = (p: string) => p.slice(0, p.lastIndexOf('/')) || '/';

export async function startWebdavFiles(): Promise<WebdavFiles> {
  const files = new Map<string, string>();
  const folders = new Set<string>(['/']);
  const requests: WebdavFiles['requests'] = [];
  // Takes both a bare request path and a full Destination URL: the host only serves as a base for
  // parsing, and just the decoded path is kept.
  const pathOf = (req: IncomingMessage, raw: string) => decodeURIComponent(new URL(raw, `http://${req.headers.host}`).pathname);
  const server = createServer((req, res) => {
    const path = pathOf(req, req.url ?? '/');
    const dest = typeof req.headers.destination === 'string' ? req.headers.destination : undefined;
    const overwrite = typeof req.headers.overwrite === 'string' ? req.headers.overwrite : undefined;
    // Recorded before any check, so refused requests show up too; `destination` stays as sent,
    // while `path` is decoded.
    requests.push({ method: req.method ?? '', path, destination: dest, overwrite, authorization: req.headers.authorization });
    const end = (status: number) => res.writeHead(status).end();
    if (req.method === 'MKCOL') {
      if (folders.has(path)) return end(405);
      if (!folders.has(parent(path))) return end(409);
      folders.add(path);
      return end(201);
    }
    if (req.method === 'MOVE') {
      if (!dest) return end(400);
      const to = pathOf(req, dest);
      // Only `files` is looked up, so a MOVE of a folder also ends in 404.
      if (!files.has(path)) return end(404);
      if (!folders.has(parent(to))) return end(409);
      // Read before the write below, which would make it true every time; it picks 204 for a
      // replaced target and 201 for a new one.
      const existed = files.has(to);
      // Without an Overwrite header the target is replaced; only "F" refuses.
      if (existed && overwrite === 'F') return end(412);
      files.set(to, files.get(path)!);
      files.delete(path);
      return end(existed ? 204 : 201);
    }
    end(405);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    files,
    folders,
    requests,
    // Resolves once open connections have ended; it does not cut active ones.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
