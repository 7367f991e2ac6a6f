/**
 * The X thread's part in opening a window: the shell says a window is coming, and the thread styles and
 * places the browser's next new top-level window before the window manager first takes it (no frame, at
 * its place, on top, iconic while hidden). It runs on the X thread, not the app's, because the browser
 * maps a new window some 20 ms after creating it: a busy app thread could miss that moment. The browser
 * also activates every new window, which brings an iconic one up: a hidden one goes back down at once.
 *
 * Plain JavaScript in a string, part of WORKER_SOURCE; `X`, `display`, `runOne` and `parentPort` are its.
 */
export const PREMAP_SOURCE = String.raw`
const premap = (() => {
  const SUBSTRUCTURE_NOTIFY = 1 << 19;
  const STRUCTURE_NOTIFY = 1 << 17;
  const PROPERTY_CHANGE = 1 << 22;
  const STATE_HINT = 2;
  const ICONIC = 3;
  const P_MIN_SIZE = 16;
  const P_MAX_SIZE = 32;
  const NO_DECORATIONS = [2, 0, 0, 0, 0];
  /** How long after its placing a hidden window's first map is the browser's activation, not the app's show. */
  const HOLD_MS = 500;
  /** Expected windows, oldest first: the browser creates its windows in the order it was asked for them. */
  let expected = [];
  /** New top-level windows not yet known to be the browser's, or not yet styled by it. */
  const candidates = new Set();
  /** Hidden windows placed iconic, until their first map or the app's show: window → { id, until }. */
  const holds = new Map();
  let watching = false;
  const atoms = {};

  const call = (op, ...args) => runOne({ op, args });
  const atom = async (name) => {
    if (atoms[name] === undefined) atoms[name] = (await call('InternAtom', false, name)).value;
    return atoms[name];
  };
  const root = () => display.screen[0].root;
  const cardinals = (r) => {
    const p = r && r.value;
    if (!p || p.format !== 32 || !p.data) return [];
    const b = Buffer.from(p.data);
    return Array.from({ length: Math.floor(b.length / 4) }, (_v, i) => b.readUInt32LE(i * 4));
  };

  const prune = () => {
    const now = Date.now();
    expected = expected.filter((e) => e.until > now);
    if (!expected.length && watching) {
      watching = false;
      candidates.clear();
      void call('ChangeWindowAttributes', root(), { eventMask: 0 });
    }
  };

  const place = async (wid, e) => {
    expected = expected.filter((o) => o !== e);
    candidates.delete(wid);
    const [motif, hintsAtom, normal, state, desktop] = await Promise.all(
      ['_MOTIF_WM_HINTS', 'WM_HINTS', 'WM_NORMAL_HINTS', '_NET_WM_STATE', '_NET_WM_DESKTOP'].map(atom),
    );
    const states = await Promise.all(e.states.map(atom));
    await call('GrabServer');
    try {
      const [wmHints, sizeHints, oldStates] = await Promise.all([
        call('GetProperty', 0, wid, hintsAtom, 0, 0, 9),
        call('GetProperty', 0, wid, normal, 0, 0, 18),
        call('GetProperty', 0, wid, state, 0, 0, 64),
      ]);
      const writes = [];
      if (!e.frame) writes.push(call('ChangeProperty', 0, wid, motif, motif, 32, NO_DECORATIONS));
      writes.push(call('ConfigureWindow', wid, { x: e.x, y: e.y, width: e.width, height: e.height }));
      if (e.hidden) {
        const h = cardinals(wmHints).concat(Array(9).fill(0)).slice(0, 9);
        h[0] |= STATE_HINT;
        h[2] = ICONIC;
        writes.push(call('ChangeProperty', 0, wid, hintsAtom, hintsAtom, 32, h));
      }
      if (e.limits) {
        const s = cardinals(sizeHints).concat(Array(18).fill(0)).slice(0, 18);
        s[0] |= P_MIN_SIZE | P_MAX_SIZE;
        [s[5], s[6], s[7], s[8]] = e.limits;
        writes.push(call('ChangeProperty', 0, wid, normal, await atom('WM_SIZE_HINTS'), 32, s));
      }
      const want = [...new Set(cardinals(oldStates).concat(states))];
      if (want.length) writes.push(call('ChangeProperty', 0, wid, state, await atom('ATOM'), 32, want));
      if (e.everyDesktop) writes.push(call('ChangeProperty', 0, wid, desktop, await atom('CARDINAL'), 32, [0xffffffff]));
      await Promise.all(writes);
    } finally {
      await call('UngrabServer');
    }
    if (e.hidden) {
      await atom('WM_CHANGE_STATE');
      holds.set(wid, { id: e.id, until: Date.now() + HOLD_MS });
    }
    parentPort.postMessage({ t: 'placed', id: e.id, wid });
    prune();
  };

  const consider = async (wid) => {
    const [pidAtom, motif] = await Promise.all([atom('_NET_WM_PID'), atom('_MOTIF_WM_HINTS')]);
    const [, pid, styled] = await Promise.all([
      call('ChangeWindowAttributes', wid, { eventMask: PROPERTY_CHANGE | STRUCTURE_NOTIFY }),
      call('GetProperty', 0, wid, pidAtom, 0, 0, 1),
      call('GetProperty', 0, wid, motif, 0, 0, 5),
    ]);
    if (!candidates.has(wid)) return;
    const owner = cardinals(pid)[0];
    const e = expected[0];
    if (!e || (owner !== undefined && owner !== e.pid)) return void candidates.delete(wid);
    // The browser styles a window once, right after making it; placed after that, the style is ours.
    if (owner === e.pid && cardinals(styled).length) await place(wid, e);
  };

  return {
    async expect(msg) {
      expected.push({ ...msg.spec, id: msg.id, until: Date.now() + msg.spec.withinMs });
      if (!watching) {
        watching = true;
        await call('ChangeWindowAttributes', root(), { eventMask: SUBSTRUCTURE_NOTIFY });
      }
    },
    shown(id) {
      // Shown before its window was even made: it starts as any shown window does.
      for (const e of expected) if (e.id === id) e.hidden = false;
      for (const [wid, h] of holds) if (h.id === id) holds.delete(wid);
    },
    unexpect(id) {
      expected = expected.filter((e) => e.id !== id);
      prune();
    },
    async event(ev) {
      if (ev.name === 'MapNotify' && holds.has(ev.wid)) {
        const { until } = holds.get(ev.wid);
        holds.delete(ev.wid);
        if (Date.now() <= until) {
          void call('SendClientMessage', root(), ev.wid, atoms.WM_CHANGE_STATE, 32, [ICONIC, 0, 0, 0, 0], SUBSTRUCTURE_NOTIFY | (1 << 20));
        }
      }
      if (ev.name === 'DestroyNotify') holds.delete(ev.wid);
      if (!watching) return;
      try {
        if (ev.name === 'CreateNotify' && ev.parent === root() && !ev.overrideRedirect) {
          prune();
          if (!expected.length) return;
          candidates.add(ev.wid);
          await consider(ev.wid);
        } else if (ev.name === 'PropertyNotify' && candidates.has(ev.wid) && ev.atom === atoms._MOTIF_WM_HINTS) {
          const pid = cardinals(await call('GetProperty', 0, ev.wid, atoms._NET_WM_PID, 0, 0, 1))[0];
          const e = expected[0];
          if (e && pid === e.pid && candidates.has(ev.wid)) await place(ev.wid, e);
          else candidates.delete(ev.wid);
        } else if (ev.name === 'DestroyNotify' || ev.name === 'MapNotify') {
          candidates.delete(ev.wid);
        }
      } catch (err) {
        parentPort.postMessage({ t: 'xerror', error: { code: 0, message: 'placing a new window: ' + String(err && err.message || err) } });
      }
    },
  };
})();
`;
