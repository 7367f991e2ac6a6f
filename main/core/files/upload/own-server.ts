// The upload request to the own file server: one streamed multipart POST under /api/files.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Clock } from '../../../../lib/clock';
import { guessMime } from '../file-types';
import { throttleBytes } from './progress';

export interface OwnServerDeps {
  /** The setting serverUrl without one trailing "/". */
  baseUrl(): string;
  /** X-API-Token and X-Client-Id, plus the extra headers. */
  headers(extra?: Record<string, string>): Record<string, string>;
  clock: Pick<Clock, 'now'>;
  fetch?: typeof fetch;
}

export interface UploadOneOptions {
  displayName?: string;
  isFolder?: boolean;
  folderEntries?: number;
  /** Bytes of the file sent so far; at most every 100 ms and once at the end. */
  onBytes?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

// Form-data names are written as browsers write them: quote, CR and LF percent-escaped, the rest as UTF-8.
function quoteName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** Resolves with the server's JSON record of the new file; a status outside 2xx fails with "HTTP <status>". */
export async function uploadOneFile(filePath: string, opts: UploadOneOptions, deps: OwnServerDeps): Promise<unknown> {
  const name = opts.displayName || basename(filePath);
  const { size } = await stat(filePath);
  const boundary = `----FlinketBoundary${randomBytes(12).toString('hex')}`;
  let head = '';
  if (opts.isFolder) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="isFolder"\r\n\r\ntrue\r\n`;
    if (opts.folderEntries != null) {
      head += `--${boundary}\r\nContent-Disposition: form-data; name="folderEntries"\r\n\r\n${Math.trunc(opts.folderEntries)}\r\n`;
    }
  }
  const type = opts.isFolder ? 'application/zip' : guessMime(name);
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoteName(name)}"\r\nContent-Type: ${type}\r\n\r\n`;
  const headBytes = Buffer.from(head, 'utf8');
  const tailBytes = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');

  const report = opts.onBytes ? throttleBytes(deps.clock, 100, opts.onBytes) : null;
  const file = createReadStream(filePath, { highWaterMark: 1 << 20 });
  let sent = 0;
  async function* parts(): AsyncGenerator<Uint8Array> {
    yield headBytes;
    for await (const chunk of file as AsyncIterable<Buffer>) {
      sent += chunk.length;
      report?.(sent, size);
      yield chunk;
    }
    report?.(sent, size, true);
    yield tailBytes;
  }
  const iter = parts();
  const body = new ReadableStream<Uint8Array>({
    async pull(ctrl) {
      const { value, done } = await iter.next();
      if (done) ctrl.close();
      else ctrl.enqueue(value);
    },
    cancel() {
      file.destroy();
    },
  });

  try {
    const res = await (deps.fetch ?? fetch)(`${deps.baseUrl()}/api/files`, {
      method: 'POST',
      headers: deps.headers({
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(headBytes.length + size + tailBytes.length),
      }),
      body,
      duplex: 'half',
      signal: opts.signal,
    } as RequestInit);
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new HttpStatusError(res.status);
    }
    return await res.json();
  } finally {
    file.destroy();
  }
}
