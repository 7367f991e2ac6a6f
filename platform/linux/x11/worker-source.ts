/**
 * The thread that owns the X connection. It runs requests for the main thread and forwards events; a
 * synchronous call is answered through shared memory while the main thread waits on it, which is how the
 * synchronous platform calls (a hotkey's register, the cursor) get the X server's real answer.
 *
 * Plain JavaScript in a string: the main process is one bundle, and an eval'd worker needs no file of its own.
 */
import { PREMAP_SOURCE } from './premap-source';

/**
 * Each call message carries a list of operations, run together or one after another; a dotted name
 * such as randr.GetCrtcInfo loads its extension on first use and keeps it. A failed operation
 * becomes an error entry in its own place, so results still line up with requests. A synchronous
 * answer is JSON bytes from offset 8, with the length in slot 1 and the call id in slot 0. The id
 * is stored last, just before the notify, so whoever sees it finds the length and bytes complete.
 * An answer too big for the buffer becomes one error per operation.
 */
export const WORKER_SOURCE = String.raw`
const { workerData, parentPort } = require('node:worker_threads');
const x11 = require(workerData.x11Path);
const state = new Int32Array(workerData.shared, 0, 2);
const bytes = new Uint8Array(workerData.shared, 8);
let X;
let display;
const exts = {};

function encode(v) {
  return JSON.stringify(v, (_k, val) => {
    if (val && val.type === 'Buffer' && Array.isArray(val.data)) return { $b: Buffer.from(val.data).toString('base64') };
    if (val instanceof Uint8Array) return { $b: Buffer.from(val).toString('base64') };
    return val;
  });
}

function errorOf(e) {
  return { code: typeof e.error === 'number' ? e.error : 0, message: String(e.message || e) };
}

function target(op, cb) {
  const dot = op.indexOf('.');
  if (dot < 0) return cb(null, X, op);
  const name = op.slice(0, dot);
  if (exts[name]) return cb(null, exts[name], op.slice(dot + 1));
  X.require(name, (err, ext) => {
    if (err) return cb(err);
    const ready = () => {
      exts[name] = ext;
      cb(null, ext, op.slice(dot + 1));
    };
    // RandR answers in the version the client asked for; 1.3 has the current-resources and primary requests.
    if (name === 'randr') ext.QueryVersion(1, 3, () => (ready(), true));
    // XFixes takes no request before its version is agreed; 5 has the cursor names.
    else if (name === 'fixes') ext.QueryVersion(5, 0, () => (ready(), true));
    else ready();
  });
}

function runOne(o) {
  // The one request-shaped call that answers at once, with no callback.
  if (o.op === 'AllocID') return Promise.resolve({ value: X.AllocID() });
  return new Promise((resolve) => {
    target(o.op, (err, obj, fn) => {
      if (err) return resolve({ error: errorOf(err) });
      if (typeof obj[fn] !== 'function') return resolve({ error: { code: 0, message: 'no request ' + o.op } });
      try {
        // Buffers arrive from the main thread as plain Uint8Arrays; the client takes only Buffers as bytes.
        const args = o.args.map((a) => (a instanceof Uint8Array && !Buffer.isBuffer(a) ? Buffer.from(a.buffer, a.byteOffset, a.byteLength) : a));
        if (obj !== X && obj[fn].length <= args.length) {
          // An extension's request without a reply takes no callback: it is done once a round trip is.
          obj[fn](...args);
          return X.GetInputFocus(() => (resolve({ value: undefined }), true));
        }
        obj[fn](...args, (e, value) => {
          resolve(e ? { error: errorOf(e) } : { value });
          return true;
        });
      } catch (e) {
        resolve({ error: errorOf(e) });
      }
    });
  });
}

function answer(msg, results) {
  const text = encode(results);
  if (!msg.sync) return parentPort.postMessage({ t: 'reply', id: msg.id, text });
  const data = Buffer.from(text);
  if (data.length > bytes.length) {
    const small = Buffer.from(encode(msg.ops.map(() => ({ error: { code: 0, message: 'reply too large' } }))));
    bytes.set(small);
    Atomics.store(state, 1, small.length);
  } else {
    bytes.set(data);
    Atomics.store(state, 1, data.length);
  }
  Atomics.store(state, 0, msg.id);
  Atomics.notify(state, 0);
}

parentPort.on('message', async (msg) => {
  if (msg.t === 'close') {
    if (X) X.terminate();
    return process.exit(0);
  }
  if (msg.t === 'expect') return void premap.expect(msg);
  if (msg.t === 'unexpect') return premap.unexpect(msg.id);
  if (msg.t === 'shown') return premap.shown(msg.id);
  if (msg.t !== 'call') return;
  if (!X) return answer(msg, msg.ops.map(() => ({ error: { code: 0, message: 'not connected' } })));
  const results = msg.parallel ? await Promise.all(msg.ops.map(runOne)) : [];
  if (!msg.parallel) for (const o of msg.ops) results.push(await runOne(o));
  answer(msg, results);
});

${PREMAP_SOURCE}
x11.createClient({ display: workerData.display }, (err, d) => {
  if (err) return parentPort.postMessage({ t: 'ready', error: String(err.message || err) });
  display = d;
  X = d.client;
  X.on('event', (ev) => {
    void premap.event(ev);
    const { rawData, ...rest } = ev;
    parentPort.postMessage({ t: 'event', text: encode(rest) });
  });
  X.on('error', (e) => parentPort.postMessage({ t: 'xerror', error: errorOf(e) }));
  X.on('end', () => parentPort.postMessage({ t: 'end' }));
  const s = d.screen[0];
  parentPort.postMessage({
    t: 'ready',
    info: { root: s.root, width: s.pixel_width, height: s.pixel_height, minKeycode: d.min_keycode, maxKeycode: d.max_keycode },
  });
}).on('error', (e) => parentPort.postMessage({ t: 'ready', error: String(e.message || e) }));
`;
