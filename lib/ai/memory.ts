/**
 * What filing suggestions learn from: the files not to ask about again (`ai-reviewed.json`), the
 * append-only log of outcomes (`ai-events.jsonl`) and the per-tab playbook of distilled rules
 * (`ai-playbook.json`), one set for the whole installation. Reads are synchronous and never throw; writes
 * go through one queue, so the last to finish is the newest, and a failed write is dropped silently.
 */
import { appendFile, mkdir, open } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../atomic-write';
import { systemClock, type Clock } from '../clock';
import { isRecord, ownValue, str, type Rec } from '../guards';
import { baseFolderOnce, type AppFolders } from './folders';

export const REVIEWED_FILE = 'ai-reviewed.json';
export const EVENTS_FILE = 'ai-events.jsonl';
export const PLAYBOOK_FILE = 'ai-playbook.json';

export type FilingAction = 'accept' | 'move' | 'keep' | 'skip';

/** One line of the learning log, fields in the order they are written. */
export interface FilingEvent {
  ts?: number;
  /** Null for "skip", so a put-off file stays pending. */
  fileId: string | null;
  fileName: string;
  /** As the caller sent it; the four above are the known ones. */
  action: FilingAction | (string & {});
  suggestedTabId: string | null;
  confidence?: number;
  chosenTabId: string | null;
  chosenTabName: string | null;
  chosenCategory: string | null;
}

export interface PlaybookEntry {
  rules: string[];
  ts: number;
}

export type Playbook = Record<string, PlaybookEntry>;

export interface Bucket {
  n: number;
  hit: number;
}

export interface RecentOutcome {
  fileName: unknown;
  action: unknown;
  suggestedTabId: unknown;
  chosenTabId: unknown;
  confidence: unknown;
  hit: boolean;
}

export interface FilingStats {
  decisions: number;
  hits: number;
  corrections: number;
  /** A whole percentage; null without decisions. */
  hitRate: number | null;
  recent: RecentOutcome[];
  conf: { hi: Bucket; mid: Bucket; lo: Bucket };
  byTab: Record<string, Bucket>;
}

export interface FilingMemory {
  isReviewed(id: unknown): boolean;
  markReviewed(id: unknown): Promise<void>;
  appendEvent(ev: FilingEvent): Promise<void>;
  /** The line first, then the reviewed mark when the event names a file. */
  recordOutcome(ev: FilingEvent): Promise<void>;
  getRules(tabId?: string | null, limit?: number): string[];
  stats(opts?: { limit?: number }): FilingStats;
  /** The lowest confidence floor whose outcomes were good enough, or null: never apply by itself. */
  suggestThreshold(opts?: { minSamples?: number; minAccept?: number }): number | null;
  eventsForTab(tabId: string, limit?: number): Array<{ name: string; category: string }>;
  tabsWithEnoughEvents(minN?: number): string[];
  getPlaybook(): Playbook;
  setPlaybook(pb?: Playbook): Promise<void>;
  /** Resolves once every write queued so far has finished. */
  settled(): Promise<void>;
}

export interface FilingMemoryOptions {
  folders: Pick<AppFolders, 'userData' | 'temp'>;
  clock?: Pick<Clock, 'now'>;
}

const STATS_LIMIT = 500;
const RECENT = 20;
const RULES_LIMIT = 12;
const EXAMPLES_WITH_PLAYBOOK = 3;
const TAB_EVENTS_LIMIT = 60;
const ENOUGH_EVENTS = 6;
const THRESHOLDS = [
  ['hi', 0.8],
  ['mid', 0.5],
  ['lo', 0],
] as const;

const isChoice = (e: Rec) => e.action === 'accept' || e.action === 'move';
const fileNameOf = (e: Rec) => str(e.fileName) || '檔案';

export function createFilingMemory(opts: FilingMemoryOptions): FilingMemory {
  const clock = opts.clock ?? systemClock;
  const base = baseFolderOnce(opts.folders);
  const path = (name: string) => join(base(), name);
  let reviewed: Set<string> | undefined;
  let tail: Promise<void> = Promise.resolve();

  const enqueue = (job: () => Promise<void> | void): Promise<void> => {
    const run = tail.then(async () => {
      await mkdir(base(), { recursive: true });
      await job();
    });
    tail = run.catch(() => undefined);
    return tail;
  };

  const readJson = (name: string): unknown => {
    try {
      return JSON.parse(readFileSync(path(name), 'utf8'));
    } catch {
      return undefined;
    }
  };

  const reviewedSet = (): Set<string> => {
    if (reviewed) return reviewed;
    const doc = readJson(REVIEWED_FILE);
    const ids = isRecord(doc) && Array.isArray(doc.ids) ? doc.ids : [];
    reviewed = new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''));
    return reviewed;
  };

  const events = (): Rec[] => {
    let raw: string;
    try {
      raw = readFileSync(path(EVENTS_FILE), 'utf8');
    } catch {
      return [];
    }
    const out: Rec[] = [];
    for (const line of raw.split('\n')) {
      if (!line.trim()) continue;
      try {
        const ev: unknown = JSON.parse(line);
        if (isRecord(ev)) out.push(ev);
      } catch {
        // A damaged line is skipped on its own.
      }
    }
    return out;
  };

  const getPlaybook = (): Playbook => {
    const doc = readJson(PLAYBOOK_FILE);
    return isRecord(doc) ? (doc as Playbook) : {};
  };

  const markReviewed = (id: unknown): Promise<void> => {
    const key = id == null ? '' : String(id);
    const set = reviewedSet();
    if (!key || set.has(key)) return Promise.resolve();
    set.add(key);
    // The set is read when the write runs, so a later write always carries every earlier addition.
    return enqueue(() => writeFileAtomicSync(path(REVIEWED_FILE), JSON.stringify({ ids: [...set] })));
  };

  const appendEvent = (ev: FilingEvent): Promise<void> => {
    const { ts, ...rest } = ev;
    const line = `${JSON.stringify({ ts: typeof ts === 'number' ? ts : clock.now(), ...rest })}\n`;
    return enqueue(async () => {
      const file = path(EVENTS_FILE);
      // A line cut short by an earlier crash must not swallow this one.
      const lead = (await _endsOpen(file)) ? '\n' : '';
      await appendFile(file, lead + line, { encoding: 'utf8', mode: 0o600 });
    });
  };

  function stats(o: { limit?: number } = {}): FilingStats {
    const all = events();
    const limit = o.limit ?? STATS_LIMIT;
    const conf = { hi: { n: 0, hit: 0 }, mid: { n: 0, hit: 0 }, lo: { n: 0, hit: 0 } };
    const byTab = new Map<string, Bucket>();
    let decisions = 0;
    let hits = 0;
    for (const e of limit > 0 ? all.slice(-limit) : []) {
      const suggested = str(e.suggestedTabId);
      if (e.action === 'skip' || !suggested) continue;
      const hit = str(e.chosenTabId) !== '' && e.chosenTabId === suggested;
      decisions += 1;
      if (hit) hits += 1;
      if (typeof e.confidence === 'number' && Number.isFinite(e.confidence)) {
        const bucket = e.confidence >= 0.8 ? conf.hi : e.confidence >= 0.5 ? conf.mid : conf.lo;
        bucket.n += 1;
        if (hit) bucket.hit += 1;
      }
      const tab = byTab.get(suggested) ?? { n: 0, hit: 0 };
      tab.n += 1;
      if (hit) tab.hit += 1;
      byTab.set(suggested, tab);
    }
    const recent = all
      .slice(-RECENT)
      .reverse()
      .map((e) => ({
        fileName: e.fileName,
        action: e.action,
        suggestedTabId: e.suggestedTabId,
        chosenTabId: e.chosenTabId,
        confidence: e.confidence,
        hit: str(e.suggestedTabId) !== '' && e.suggestedTabId === e.chosenTabId,
      }));
    return {
      decisions,
      hits,
      corrections: decisions - hits,
      hitRate: decisions > 0 ? Math.round((hits * 100) / decisions) : null,
      recent,
      conf,
      byTab: Object.fromEntries(byTab),
    };
  }

  const choicesFor = (tabId: string) => events().filter((e) => isChoice(e) && str(e.chosenTabName) && e.chosenTabId === tabId && str(e.chosenCategory));

  return {
    isReviewed: (id) => id != null && id !== '' && reviewedSet().has(String(id)),
    markReviewed,
    appendEvent,
    async recordOutcome(ev) {
      await appendEvent(ev);
      if (ev.fileId) await markReviewed(ev.fileId);
    },
    getRules(tabId = null, limit = RULES_LIMIT) {
      if (!tabId) {
        const usable = events().filter((e) => isChoice(e) && str(e.chosenTabName));
        return usable.slice(-limit).map((e) => {
          const cat = str(e.chosenCategory);
          return `曾把「${fileNameOf(e)}」歸到「${str(e.chosenTabName)}${cat ? `/${cat}` : ''}」`;
        });
      }
      const rules = playbookRules(ownValue(getPlaybook(), tabId));
      const mine = choicesFor(tabId);
      if (rules.length > 0) {
        const examples = mine.slice(-EXAMPLES_WITH_PLAYBOOK).map((e) => `例:「${fileNameOf(e)}」→ ${str(e.chosenCategory)}`);
        return [...rules.map((r) => `規則:${r}`), ...examples];
      }
      return mine.slice(-limit).map((e) => `「${fileNameOf(e)}」→ ${str(e.chosenCategory)}`);
    },
    stats,
    suggestThreshold(o = {}) {
      const minSamples = o.minSamples ?? 5;
      const minAccept = o.minAccept ?? 0.8;
      const { conf } = stats();
      let floor: number | null = null;
      for (const [name, value] of THRESHOLDS) {
        const b = conf[name];
        if (b.n >= minSamples && b.hit / b.n >= minAccept) floor = value;
      }
      return floor;
    },
    eventsForTab(tabId, limit = TAB_EVENTS_LIMIT) {
      const usable = events().filter((e) => isChoice(e) && e.chosenTabId === tabId && str(e.chosenCategory) && str(e.fileName));
      return (limit > 0 ? usable.slice(-limit) : []).map((e) => ({ name: str(e.fileName), category: str(e.chosenCategory) }));
    },
    tabsWithEnoughEvents(minN = ENOUGH_EVENTS) {
      const counts = new Map<string, number>();
      for (const e of events()) {
        const tab = str(e.chosenTabId);
        if (isChoice(e) && tab && str(e.chosenCategory)) counts.set(tab, (counts.get(tab) ?? 0) + 1);
      }
      return [...counts].filter(([, n]) => n >= minN).map(([tab]) => tab);
    },
    getPlaybook,
    setPlaybook: (pb) => enqueue(() => writeFileAtomicSync(path(PLAYBOOK_FILE), JSON.stringify(pb ?? {}))),
    settled: () => tail,
  };
}

/** True when the file exists and its last byte is no line break. */
async function _endsOpen(file: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return false;
  }
  try {
    const { size } = await handle.stat();
    if (size === 0) return false;
    const last = Buffer.alloc(1);
    await handle.read(last, 0, 1, size - 1);
    return last[0] !== 0x0a;
  } finally {
    await handle.close();
  }
}

/** A playbook entry's rules as usable texts. */
function playbookRules(entry: unknown): string[] {
  const rules = isRecord(entry) && Array.isArray(entry.rules) ? entry.rules : [];
  return rules.filter((r): r is string => typeof r === 'string' && r.trim() !== '');
}
