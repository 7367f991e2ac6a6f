// What the knowledge panel shows of the index: the progress snapshot as asked or pushed, the three
// capability lights (each kept until a status carries its own field), and the graph's lines.
import { asRecord, num, str } from '../../shared/guards';
import { failureText } from './reply-text';

export interface Lights {
  embed: boolean;
  vision: boolean;
  chat: boolean;
}

export interface KbView {
  /** A status arrived and it is ready. */
  ready: boolean;
  initError: string;
  paused: boolean;
  indexed: number;
  failed: number;
  pending: number;
  pct: number;
  current: string;
  lastIndexedAt: number;
  graph: { building: boolean; pct: number; pending: number };
  /** Null until the first status that carries a light. */
  lights: Lights | null;
}

export const STARTING_TEXT = '知識系統啟動中…(若一直停在這,代表索引引擎沒載入起來,請回報這行字)';
const LIGHT_KEYS = ['embed', 'vision', 'chat'] as const;
const LIGHT_TEXT: Readonly<Record<keyof Lights, [string, string]>> = {
  embed: ['語意搜尋', '語意搜尋未啟用(缺 embedding)'],
  vision: ['讀圖 OCR', '不支援讀圖'],
  chat: ['對話', '對話未設定'],
};
export const TOP_ENTITIES = 12;

export function initialKbView(): KbView {
  return {
    ready: false,
    initError: '',
    paused: false,
    indexed: 0,
    failed: 0,
    pending: 0,
    pct: 0,
    current: '',
    lastIndexedAt: 0,
    graph: { building: false, pct: 0, pending: 0 },
    lights: null,
  };
}

function _lights(prev: Lights | null, r: Record<string, unknown>): Lights | null {
  if (!LIGHT_KEYS.some((k) => Object.hasOwn(r, k))) return prev;
  const base = prev ?? { embed: false, vision: false, chat: false };
  const next = { ...base };
  for (const k of LIGHT_KEYS) if (Object.hasOwn(r, k)) next[k] = r[k] === true;
  return next;
}

/** `_kbApplyProgress` as data: the next view after a status. */
export function applyProgress(prev: Readonly<KbView>, status: unknown): KbView {
  const r = asRecord(status);
  const lights = _lights(prev.lights, r);
  if (r.ready !== true) return { ...prev, ready: false, initError: str(r.initError), lights };
  const g = asRecord(r.graph);
  return {
    ready: true,
    initError: '',
    paused: r.paused === true,
    indexed: num(r.indexed) ?? 0,
    failed: num(r.failed) ?? 0,
    pending: num(r.pending) ?? 0,
    pct: num(r.pct) ?? 100,
    current: str(r.current),
    lastIndexedAt: num(r.lastIndexedAt) ?? 0,
    graph: { building: g.building === true, pct: num(g.pct) ?? 0, pending: num(g.pending) ?? 0 },
    lights,
  };
}

const _two = (n: number) => String(n).padStart(2, '0');

/** `_kbFmtDate`: local year-month-day hour:minute, "—" for none. */
export function _kbFmtDate(ms: number): string {
  if (!ms) return '—';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '—';
  return `${d.getFullYear()}-${_two(d.getMonth() + 1)}-${_two(d.getDate())} ${_two(d.getHours())}:${_two(d.getMinutes())}`;
}

/** The progress line and the bar's width; a view that is not ready shows the start-up text at 0 %. */
export function progressOf(v: Readonly<KbView>): { line: string; pct: number } {
  if (!v.ready) return { line: v.initError ? `知識系統啟動失敗:${v.initError}` : STARTING_TEXT, pct: 0 };
  if (v.paused) return { line: `已暫停 · 已索引 ${v.indexed} 個檔${v.pending > 0 ? ` · 待處理 ${v.pending}` : ''}`, pct: v.pct };
  if (v.pending > 0) return { line: `索引中 ${v.pct}% · 已完成 ${v.indexed} · 待處理 ${v.pending}${v.failed > 0 ? ` · 失敗 ${v.failed}` : ''}`, pct: v.pct };
  return { line: `已索引 ${v.indexed} 個檔${v.failed > 0 ? ` · ${v.failed} 個無法讀取` : ''} · 最新到 ${_kbFmtDate(v.lastIndexedAt)}`, pct: v.pct };
}

export function currentLine(v: Readonly<KbView>): string {
  return v.ready && v.pending > 0 && !v.paused && v.current ? `目前:${v.current}` : '';
}

export function graphProgressLine(v: Readonly<KbView>): string {
  return v.ready && v.graph.building ? `圖譜抽取中 ${v.graph.pct}% · 剩 ${v.graph.pending} 檔` : '';
}

export function lightsLine(l: Lights | null): string {
  if (!l) return '';
  return LIGHT_KEYS.map((k) => `${l[k] ? '🟢' : '⚪'} ${LIGHT_TEXT[k][l[k] ? 0 : 1]}`).join('\u3000');
}

/** The statistics and common-entities lines from a `kb:graph` overview. */
export function graphLines(reply: unknown): { stats: string; top: string } {
  const r = asRecord(reply);
  if (r.ok !== true || !Object.hasOwn(r, 'stats')) return { stats: '尚未建立', top: '' };
  const s = asRecord(r.stats);
  const names = (Array.isArray(r.top) ? r.top : [])
    .slice(0, TOP_ENTITIES)
    .map((e) => str(asRecord(e).name))
    .filter((n) => n !== '');
  return { stats: `${num(s.nodes) ?? 0} 實體 · ${num(s.edges) ?? 0} 關係`, top: names.length ? `常見實體:${names.join('、')}` : '' };
}

/** The result line of a graph check. */
export function checkLine(reply: unknown): string {
  const r = asRecord(reply);
  if (r.ok !== true) return failureText(r);
  const merged = num(r.mergedNodes) ?? 0;
  const removed = num(r.removedEdges) ?? 0;
  const garbage = num(r.garbageEdges) ?? 0;
  if (merged + removed <= 0) return '✓ 圖譜乾淨,無需修正';
  return `✓ 已修正:合併 ${merged} 節點、清除 ${removed} 無效關係${garbage > 0 ? `(含 ${garbage} 畸胎)` : ''}`;
}
