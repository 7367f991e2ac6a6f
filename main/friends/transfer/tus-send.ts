/**
 * One tus 1.0 upload of a file on disk, read by ranges of its path. Retries run on the injected clock
 * (the client's own would sleep in real time): after 0, 1, 3, 5, 10 and 30 s, the count starting again
 * once the server has taken more bytes, and each retry resumes at the server's offset, so a broken
 * connection costs at most the chunk that was under way.
 */
import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import type { DetailedError, HttpResponse, Upload as TusUpload } from 'tus-js-client';
import type { Clock, TimerHandle } from '../../../lib/clock';

// The client and its twenty packages take tens of milliseconds to load: required at the first send, not at start.
const nodeRequire = createRequire(import.meta.url);
let UploadClass: typeof TusUpload | undefined;
const uploadClass = (): typeof TusUpload => (UploadClass ??= (nodeRequire('tus-js-client') as { Upload: typeof TusUpload }).Upload);

export const TUS_CHUNK_BYTES = 5 * 1024 * 1024;
export const TUS_RETRY_DELAYS_MS: readonly number[] = [0, 1000, 3000, 5000, 10_000, 30_000];

export interface TusSendOptions {
  endpoint: string;
  path: string;
  size: number;
  metadata: Record<string, string>;
  /** Sent with every request of the upload, the termination included. */
  headers: Record<string, string>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  onProgress(sent: number, total: number): void;
  /** Each reply's header, whatever its letter case. */
  onReplyHeader(name: string, value: string): void;
  /** Which reply header `onReplyHeader` hears. */
  replyHeader: string;
}

export interface TusSend {
  /** Settles once: the server holds the whole file, or the upload failed after its retries. */
  readonly done: Promise<void>;
  /** Stops the upload and asks the server to drop what it holds; `done` never settles after it. */
  terminate(): Promise<void>;
}

/** A request failure or a server error; a refusal (4xx other than 409 and 423) is final. */
function _retryable(err: Error): boolean {
  const e = err as Partial<DetailedError>;
  if (!e.originalRequest) return false;
  const status = e.originalResponse ? e.originalResponse.getStatus() : 0;
  return status < 400 || status >= 500 || status === 409 || status === 423;
}

export function startTusSend(opts: TusSendOptions): TusSend {
  const Upload = uploadClass();
  const stream = createReadStream(opts.path);
  // An fs stream with a path is read by ranges of the path; this one is only opened, never read.
  stream.on('error', () => {});
  let stopped = false;
  let attempt = 0;
  let acceptedAtRetry = 0;
  let accepted = 0;
  let timer: TimerHandle | null = null;
  let resolveDone: () => void = () => {};
  let rejectDone: (err: Error) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    resolveDone = resolve;
    rejectDone = reject;
  });
  const end = () => {
    stopped = true;
    if (timer !== null) opts.clock.clearTimeout(timer);
    timer = null;
    stream.destroy();
  };
  const header = opts.replyHeader.toLowerCase();
  const upload = new Upload(stream, {
    endpoint: opts.endpoint,
    uploadSize: opts.size,
    metadata: opts.metadata,
    headers: opts.headers,
    chunkSize: TUS_CHUNK_BYTES,
    retryDelays: null,
    removeFingerprintOnSuccess: true,
    onAfterResponse(_req, res: HttpResponse) {
      const value = res.getHeader(header);
      if (typeof value === 'string' && value) opts.onReplyHeader(opts.replyHeader, value);
    },
    onProgress: (sent, total) => {
      if (!stopped) opts.onProgress(sent, total);
    },
    onChunkComplete: (_chunk, bytesAccepted) => {
      accepted = bytesAccepted;
    },
    onSuccess: () => {
      if (stopped) return;
      end();
      resolveDone();
    },
    onError: (err) => {
      if (stopped) return;
      if (accepted > acceptedAtRetry) attempt = 0;
      const delay = TUS_RETRY_DELAYS_MS[attempt];
      if (delay !== undefined && _retryable(err)) {
        attempt++;
        acceptedAtRetry = accepted;
        timer = opts.clock.setTimeout(() => {
          timer = null;
          if (!stopped) upload.start();
        }, delay);
        return;
      }
      end();
      rejectDone(err);
    },
  });
  upload.start();
  return {
    done,
    async terminate() {
      if (stopped) return;
      end();
      await upload.abort(true);
    },
  };
}
