// The whole app in its own process, killed outright ten times while the knowledge base indexes a linked
// vault of notes on a slow model server: every next start opens a whole database that still holds every
// document the app had answered as indexed, and the indexing ends with all of them. The notes stay where
// they are between starts (local mode's stored files live only until the app ends).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { withReadOnly } from '../../../../lib/ai/kb/db/open-read-only';
import { appFolders, startAppProcess, type AppProcess } from '../../../helpers/app-process';
import { startLlmProvider, type LlmProviderDouble } from '../../../servers/llm-provider';
import { kbOn } from './host/rig';

const DOCS = 48;
const KILLS = 10;
/** Each embedding takes this long, so a kill finds the runner between documents or inside one. */
const EMBED_MS = 120;

let llm: LlmProviderDouble;
let root: string;
let folders: ReturnType<typeof appFolders>;
let dbFile: string;
/** Ids the app answered as indexed before the last kill, by the document's name. */
let answered = new Map<string, string>();
let kills = 0;
/** The running app, killed however its test ends. */
let current: AppProcess | null = null;

before(async () => {
  llm = await startLlmProvider();
  llm.slow('embeddings', EMBED_MS);
  root = mkdtempSync(join(tmpdir(), 'flinket-kb-kill-'));
  folders = appFolders(root);
  const vault = join(root, 'vault');
  mkdirSync(join(vault, 'Notes'), { recursive: true });
  for (let i = 0; i < DOCS; i++) writeFileSync(join(vault, 'Notes', `note-${String(i).padStart(2, '0')}.md`), `# 第 ${i} 份筆記\n\n${'倉庫盤點與出貨紀錄。'.repeat(20 + i)}\n`);
  writeFileSync(join(folders.userData, 'settings.json'), JSON.stringify({ ...kbOn(llm), aiObsidianVaultDir: vault }));
  dbFile = join(folders.userData, 'kb', 'local.db');
});
after(async () => {
  await current?.kill('SIGKILL');
  await llm?.close();
  rmSync(root, { recursive: true, force: true });
});

type Status = { ready: boolean; indexed?: number; pending?: number; failed?: number };

async function status(app: AppProcess): Promise<Status> {
  const o = await app.request('main', 'kb:status', undefined);
  assert.equal(o.t, 'reply', `kb:status: ${JSON.stringify(o)}\n${app.output()}`);
  return (o as { value: Status }).value;
}

async function until<T>(what: string, fn: () => Promise<T | undefined | false>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await fn();
    if (got) return got;
    assert.ok(Date.now() < end, `waited for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What the database holds now: its integrity check and the indexed documents, each with its chunks. */
function readDb(): { integrity: string; indexed: Map<string, string>; chunkless: string[] } {
  return withReadOnly(dbFile, (db) => {
    const integrity = (db.prepare('PRAGMA integrity_check').pluck().all() as string[]).join('; ');
    const rows = db.prepare(`SELECT id, path, (SELECT COUNT(*) FROM chunks c WHERE c.file_id = f.id) AS n FROM files f WHERE status = 'indexed'`).all() as Array<{ id: string; path: string; n: number }>;
    return { integrity, indexed: new Map(rows.map((r) => [r.path, r.id])), chunkless: rows.filter((r) => r.n === 0).map((r) => r.path) };
  });
}

/** A start after a kill: the database is whole and lost nothing the app had answered as indexed. */
async function restart(label: string): Promise<AppProcess> {
  // One a failed test left running would hold the runner open through its IPC channel.
  await current?.kill('SIGKILL');
  const app = (current = await startAppProcess(root));
  const s = await until(`${label}: the knowledge base on`, async () => {
    const got = await status(app);
    return got.ready && got;
  });
  const db = readDb();
  assert.equal(db.integrity, 'ok', label);
  assert.deepEqual(db.chunkless, [], `${label}: indexed documents without their chunks`);
  const lost = [...answered].filter(([name, id]) => db.indexed.get(name) !== id).map(([name]) => name);
  assert.deepEqual(lost, [], `${label}: documents answered as indexed before the kill`);
  assert.ok((s.indexed ?? 0) >= answered.size, `${label}: ${s.indexed} indexed, ${answered.size} before`);
  return app;
}

/** Waits for `more` documents to be indexed past what this start found, then kills the app a moment later. */
async function killWhileIndexing(app: AppProcess, more: number, extraMs: number, label: string): Promise<void> {
  const base = answered.size;
  const s = await until(`${label}: indexing under way`, async () => {
    const got = await status(app);
    return (got.indexed ?? 0) >= base + more && got;
  });
  assert.ok((s.pending ?? 0) > 0, `${label}: still indexing at the kill (${JSON.stringify(s)})`);
  // Read after the answer: the set holds at least what the app reported.
  answered = readDb().indexed;
  assert.ok(answered.size >= (s.indexed ?? 0), label);
  if (extraMs) await new Promise((r) => setTimeout(r, extraMs));
  await app.kill('SIGKILL');
  kills++;
}

test('the first start is killed once it has indexed a note of the vault', async () => {
  const app = (current = await startAppProcess(root));
  await killWhileIndexing(app, 1, 0, 'start 1');
});

// Each start varies where the kill lands: right as the runner resumes, or some documents and milliseconds on.
const MOMENTS: Array<[more: number, extraMs: number]> = [
  [0, 0],
  [1, 30],
  [2, 70],
  [0, 150],
  [1, 0],
  [3, 45],
  [0, 90],
  [2, 10],
  [1, 110],
];

for (const [half, moments] of [MOMENTS.slice(0, 5), MOMENTS.slice(5)].entries()) {
  test(`kills ${half === 0 ? '2 to 6' : '7 to 10'}: each start finds a whole database that kept every indexed document`, async () => {
    for (const [more, extraMs] of moments) {
      const label = `start ${kills + 1}`;
      const app = await restart(label);
      await killWhileIndexing(app, more, extraMs, label);
    }
  });
}

test('after the last kill the indexing finishes with every document', async () => {
  assert.equal(kills, KILLS);
  const app = await restart(`start ${KILLS + 1}`);
  try {
    const s = await until('the indexing to finish', async () => {
      const got = await status(app);
      return got.pending === 0 && (got.indexed ?? 0) + (got.failed ?? 0) >= DOCS && got;
    }, 60_000);
    assert.deepEqual([s.indexed, s.failed], [DOCS, 0]);
    const db = readDb();
    assert.equal(db.integrity, 'ok');
    assert.equal(db.indexed.size, DOCS);
    const unembedded = withReadOnly(dbFile, (d) =>
      d.prepare(`SELECT path FROM files f WHERE status = 'indexed' AND NOT EXISTS (SELECT 1 FROM chunks c JOIN vectors v ON v.chunk_id = c.id WHERE c.file_id = f.id)`).pluck().all(),
    );
    assert.deepEqual(unembedded, [], 'indexed notes without a vector');
  } finally {
    await app.kill('SIGKILL');
  }
});
