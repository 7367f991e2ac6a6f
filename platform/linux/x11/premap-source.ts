/**
 * The X thread's part in opening a window: the shell says a window is coming, and the thread styles, titles
 * and places the browser's new top-level window before the window manager first takes it (no frame, at its
 * place, on top, iconic while hidden). The window is known by the browser's pid and its mark, the end of
 * its WM_CLASS instance name. It runs on the X thread, not the app's, because the browser maps a new window
 * some 20 ms after creating it: a busy app thread could miss that moment. The browser also activates every
 * new window, which brings an iconic one up: a hidden one goes back down at once.
 *
 * Until its page has a title the browser names the window after the address it opened, which carries the
 * mark; the thread puts the window's real title in its place whenever that name comes, so no task bar
 * shows it.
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
  const P_POSITION = 4;
  const P_MIN_SIZE = 16;
  const P_MAX_SIZE = 32;
  const NO_DECORATIONS = [2, 0, 0, 0, 0];
  /** How long after its placing a hidden window's first map is the browser's activation, not the app's show. */
  const HOLD_MS = 500;
  /** Expected windows, each with its mark. */
  let expected = [];
  /** New top-level windows not yet known to be the browser's, or not yet styled by it. */
  const candidates = new Set();
  /** Hidden windows placed iconic, until their first map or the app's show: window → { id, until }. */
  const holds = new Map();
  /** Placed windows: window → { mark, title }, for the browser's names that carry the mark. */
  const titled = new Map();
  const NAMES = ['_NET_WM_NAME', 'WM_NAME', '_NET_WM_ICON_NAME', 'WM_ICON_NAME'];
  const WARM = NAMES.concat(['_NET_WM_PID', '_MOTIF_WM_HINTS', 'WM_CLASS', 'WM_HINTS', 'WM_NORMAL_HINTS', '_NET_WM_STATE', '_NET_WM_DESKTOP', 'UTF8_STRING', 'WM_SIZE_HINTS', 'ATOM', 'CARDINAL', 'WM_CHANGE_STATE']);
  let watching = false;
  const atoms = {};

  const call = (op, ...args) => runOne({ op, args });
  const atom = async (name) => {
    if (atoms[name] === undefined) atoms[name] = (await call('InternAtom', false, name)).value;
    return atoms[name];
  };
  const root = () => display.screen[0].root;
  const text = (r) => {
    const p = r && r.value;
    return p && p.format === 8 && p.data ? Buffer.from(p.data).toString('utf8') : undefined;
  };
  const instanceOf = (wmClass) => (wmClass === undefined ? undefined : wmClass.split('\0')[0]);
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

  const setTitle = async (wid, title) => {
    const utf8 = await atom('UTF8_STRING');
    const value = Buffer.from(title, 'utf8');
    return Promise.all(NAMES.map(async (n) => call('ChangeProperty', 0, wid, await atom(n), utf8, 8, value)));
  };

  const place = async (wid, e) => {
    expected = expected.filter((o) => o !== e);
    candidates.delete(wid);
    titled.set(wid, { mark: e.classEnd, title: e.title });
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
      if (e.title) writes.push(setTitle(wid, e.title));
      if (!e.frame) writes.push(call('ChangeProperty', 0, wid, motif, motif, 32, NO_DECORATIONS));
      writes.push(call('ConfigureWindow', wid, { x: e.x, y: e.y, width: e.width, height: e.height }));
      if (e.hidden) {
        const h = cardinals(wmHints).concat(Array(9).fill(0)).slice(0, 9);
        h[0] |= STATE_HINT;
        h[2] = ICONIC;
        writes.push(call('ChangeProperty', 0, wid, hintsAtom, hintsAtom, 32, h));
      }
      // The position is the program's own: without the mark a window manager may put the window where it
      // likes, and the browser's own mark is written in a race with ours.
      const s = cardinals(sizeHints).concat(Array(18).fill(0)).slice(0, 18);
      s[0] |= P_POSITION;
      [s[1], s[2]] = [e.x >>> 0, e.y >>> 0];
      if (e.limits) {
        s[0] |= P_MIN_SIZE | P_MAX_SIZE;
        [s[5], s[6], s[7], s[8]] = e.limits;
      }
      writes.push(call('ChangeProperty', 0, wid, normal, await atom('WM_SIZE_HINTS'), 32, s));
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

  /** Reads a new window's pid, mark and style; places it once all are there and it is one we expect. */
  const consider = async (wid, select) => {
    const [pidAtom, motif, wmClass] = await Promise.all([atom('_NET_WM_PID'), atom('_MOTIF_WM_HINTS'), atom('WM_CLASS')]);
    const [, pid, styled, named] = await Promise.all([
      select ? call('ChangeWindowAttributes', wid, { eventMask: PROPERTY_CHANGE | STRUCTURE_NOTIFY }) : undefined,
      call('GetProperty', 0, wid, pidAtom, 0, 0, 1),
      call('GetProperty', 0, wid, motif, 0, 0, 5),
      call('GetProperty', 0, wid, wmClass, 0, 0, 256),
    ]);
    if (!candidates.has(wid)) return;
    const owner = cardinals(pid)[0];
    const instance = instanceOf(text(named));
    const mine = expected.filter((e) => owner === undefined || e.pid === owner);
    if (!mine.length) return void candidates.delete(wid);
    if (owner === undefined || instance === undefined) return;
    const e = mine.find((o) => instance.endsWith(o.classEnd));
    if (!e) return void candidates.delete(wid);
    // The browser styles a window once, right after making it; placed after that, the style is ours.
    if (cardinals(styled).length) await place(wid, e);
  };

  /** The browser named a placed window after its first address, which carries the mark: the real title goes back. */
  const retitle = async (wid, name) => {
    const t = titled.get(wid);
    if (!t || !t.title) return;
    const now = text(await call('GetProperty', 0, wid, name, 0, 0, 1024));
    if (now !== undefined && now.includes(t.mark) && titled.get(wid) === t) await call('ChangeProperty', 0, wid, name, await atom('UTF8_STRING'), 8, Buffer.from(t.title, 'utf8'));
  };

  return {
    async expect(msg) {
      expected.push({ ...msg.spec, id: msg.id, until: Date.now() + msg.spec.withinMs });
      if (!watching) {
        watching = true;
        await call('ChangeWindowAttributes', root(), { eventMask: SUBSTRUCTURE_NOTIFY });
      }
      // Asked now, the names cost no round trips in the few milliseconds between the window's creation and its map.
      await Promise.all(WARM.concat(msg.spec.states).map(atom));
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
      if (ev.name === 'DestroyNotify') {
        holds.delete(ev.wid);
        titled.delete(ev.wid);
      }
      try {
        if (ev.name === 'PropertyNotify' && titled.has(ev.wid) && NAMES.some((n) => atoms[n] === ev.atom)) await retitle(ev.wid, ev.atom);
        if (!watching) return;
        if (ev.name === 'CreateNotify' && ev.parent === root() && !ev.overrideRedirect) {
          prune();
          if (!expected.length) return;
          candidates.add(ev.wid);
          await consider(ev.wid, true);
        } else if (ev.name === 'PropertyNotify' && candidates.has(ev.wid) && [atoms._MOTIF_WM_HINTS, atoms.WM_CLASS, atoms._NET_WM_PID].includes(ev.atom)) {
          await consider(ev.wid, false);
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
