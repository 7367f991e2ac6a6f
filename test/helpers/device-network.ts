/**
 * The network of a test device: a fetch that counts a request from its start until its answer's body has
 * been read or dropped, so that waiting for a quiet network never returns mid-exchange, and a gate that can
 * hold or cut requests.
 */

/**
 * Decides a request before it leaves: undefined lets it pass; a promise holds it until it resolves;
 * `answerAfter` holds the server's answer, already given, until it resolves.
 */
export type Gate = (url: string, method: string) => Promise<void> | 'offline' | { answerAfter: Promise<void> } | undefined;

/** The answer with a body that calls `done` once, when it has been read to the end, failed or been cancelled. */
function countedBody(res: Response, done: () => void): Response {
  if (!res.body || [204, 205, 304].includes(res.status)) {
    done();
    return res;
  }
  const reader = res.body.getReader();
  let open = true;
  const end = () => {
    if (open) done();
    open = false;
  };
  const body = new ReadableStream<Uint8Array>({
    async pull(c) {
      try {
        const r = await reader.read();
        if (r.done) {
          end();
          c.close();
        } else c.enqueue(r.value);
      } catch (err) {
        end();
        c.error(err);
      }
    },
    cancel(reason) {
      end();
      return reader.cancel(reason);
    },
  });
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

export function deviceNetwork() {
  let gate: Gate = () => undefined;
  let inFlight = 0;
  let started = 0;
  const seam: typeof fetch = async (input, init) => {
    const verdict = gate(String(input), init?.method ?? 'GET');
    if (verdict === 'offline') throw Object.assign(new Error('connect ENETUNREACH'), { code: 'ENETUNREACH' });
    inFlight++;
    started++;
    let res: Response;
    try {
      if (verdict instanceof Promise) await verdict;
      res = await fetch(input, init);
      if (verdict && 'answerAfter' in verdict) await verdict.answerAfter;
    } catch (err) {
      inFlight--;
      throw err;
    }
    return countedBody(res, () => inFlight--);
  };
  return {
    fetch: seam,
    setGate: (g: Gate) => void (gate = g),
    /** After `idle`, waits until no request is in flight and none has started for a moment. */
    async settle(idle: () => Promise<unknown>): Promise<void> {
      for (;;) {
        await idle();
        for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
        const seen = started;
        await new Promise((r) => setTimeout(r, 10));
        if (inFlight === 0 && started === seen) return;
      }
    },
  };
}
