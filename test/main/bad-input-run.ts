// Every channel of the table, from each kind of window that may use it, meets malformed payloads in the
// app's own process, whose HOME, user-data and temp folders lie beside a decoy folder; optionally with the
// app on a server whose folders beside the app's are watched as well.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { MESSAGES, REQUESTS } from '../../bridge/channels';
import { field, isRecord } from '../../lib/guards';
import { SETTINGS_TEST_TIMEOUT_MS } from '../../main/ai/settings-tests/guard';
import { startAppProcess, type AppProcess, type Outcome } from '../helpers/app-process';
import { mcpPass } from './bad-input-mcp';
import { badPayloads, hostileNames, subsystemTexts } from './bad-input-payloads';
import type { Services } from './bad-input-services';

// What a handler throws when it used a payload it never checked.
const ENGINE_ERRORS = new Set(['TypeError', 'RangeError', 'SyntaxError', 'ReferenceError']);
// A page must not grow the settings document by megabytes: every later write would carry them.
const STORE_MAX_BYTES = 1024 * 1024;
// Answered only once the user has finished in the browser (or after minutes): their silence is no fault.
const WAITS_FOR_USER = new Set(['gdrive:start-oauth', 'friend:sign-in']);
// Answered once the model at whatever address the settings hold has (its own calls may take minutes, and a
// hostile name may make each lookup slow): their silence within the table's wait is no fault either, unless
// the run keeps the model on the provider double, which answers at once.
const WAITS_FOR_A_MODEL = new Set(['chat:ask']);
// Calls out to whatever address the settings hold (a hostile name may make each lookup slow): they promise
// an answer within their own time limit, not within the table's usual wait.
const ANSWERS_WITHIN_OWN_LIMIT = new Set(['ai:test', 'ai:test-embed', 'ai:test-ocr']);
const OWN_LIMIT_WAIT_MS = SETTINGS_TEST_TIMEOUT_MS + 5_000;

/** Every file under dir with a hash of its content, and every folder, but for the folders left out. */
function snapshot(dir: string, leaveOut: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string, rel: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (leaveOut.includes(p)) continue;
      const r = rel ? `${rel}/${name}` : name;
      const s = statSync(p);
      if (s.isDirectory()) {
        out[r] = `dir ${s.mode}`;
        walk(p, r);
      } else out[r] = `${s.mode} ${createHash('sha256').update(readFileSync(p)).digest('hex')}`;
    }
  };
  walk(dir, '');
  return out;
}

function _changed(before: string, after: string): string {
  const a = JSON.parse(before) as Record<string, string>;
  const b = JSON.parse(after) as Record<string, string>;
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => a[k] !== b[k]).join(', ');
}

/** Why a stored document is not whole, or null. */
function documentFault(file: string, maxBytes: number): string | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  if (text.length > maxBytes) return `${file} grew to ${text.length} bytes`;
  try {
    return isRecord(JSON.parse(text)) ? null : `${file} is not an object`;
  } catch (err) {
    return `${file} does not parse: ${(err as Error).message}`;
  }
}

/** A file, a file tab and a password tab with an entry, so payloads that spoil one field meet real records. */
async function seed(app: AppProcess, source: string, services?: Services) {
  const ask = async (channel: string, payload: unknown) => {
    const o = await app.request('main', channel, payload);
    assert.equal(o.t, 'reply', `${channel}: ${JSON.stringify(o)}`);
    return (o as { value: unknown }).value;
  };
  const tabId = String(field(field(await ask('tabs:create', { name: '工作' }), 'tab'), 'id'));
  const pwTabId = String(field(field(await ask('tabs:create', { name: '密碼', type: 'password' }), 'tab'), 'id'));
  const entryId = String(field(field(await ask('pw:add', { tabId: pwTabId, entry: { title: '信箱', value: 's3cret' } }), 'entry'), 'id'));
  await ask('files:add-category', { tabId, name: '報告' });
  const upload = async () => {
    const [entry] = (await ask('files:upload', { paths: [source], tabId })) as unknown[];
    return { id: String(field(field(entry, 'meta'), 'id')), name: String(field(field(entry, 'meta'), 'name')) };
  };
  let file = await upload();
  return {
    /** Sound values by field name; the stored file comes back first when a payload took it away. */
    async sound(channel: string): Promise<(f: string) => unknown> {
      const list = await ask('files:list', undefined);
      if (!Array.isArray(list) || !list.some((r) => field(r, 'id') === file.id)) file = await upload();
      const tab = channel.startsWith('pw:') ? pwTabId : tabId;
      const values: Record<string, unknown> = {
        id: file.id,
        fileId: file.id,
        name: file.name,
        fileName: file.name,
        oldName: '報告',
        tabId: tab,
        targetTabId: tabId,
        entryId,
        paths: [source],
        filePath: source,
        items: [file],
        orderedIds: [tab],
        content: '內容',
        ...services?.sound(channel),
      };
      return (f) => (Object.hasOwn(values, f) ? values[f] : 'x');
    },
  };
}

function faultOf(outcome: Outcome, envelope: boolean): string | null {
  if (outcome.t === 'no answer') return 'no answer';
  const thrown = outcome.notes.filter((n) => n.startsWith('[uncaught') || n.startsWith('[unhandled') || envelope);
  if (thrown.length) return `threw: ${thrown.join(' / ')}`;
  if (outcome.t === 'failed' && outcome.threw && ENGINE_ERRORS.has(outcome.threw)) return `threw ${outcome.threw}: ${outcome.error}`;
  return null;
}

/** A server the app stores files on: a folder of it is the app's, and nothing else in it may change. */
export interface Remote {
  /** The server's folder on disk. */
  dir: string;
  /** The folders in it that are the app's. */
  own: string[];
  /** Connects the started app to the server. */
  connect(app: AppProcess): Promise<void>;
  /** True while the settings still point at the server, so the run met the remote roads throughout. */
  connected(settings: unknown): boolean;
  /** Names aimed at the server's decoys. */
  names: string[];
  /** Settings a page's save may not change in the run: they keep the app on the server. */
  keys: readonly string[];
}

/**
 * Which server and account the app uses is the user's choice, met by the run without a server; a run on
 * one keeps them, so every payload meets the roads it is there for.
 */
function keptOut(payload: unknown, keys: readonly string[]): unknown {
  if (!keys.length || !isRecord(payload)) return payload;
  const rest: Record<string, unknown> = { ...payload };
  for (const key of keys) delete rest[key];
  return rest;
}

/** Where a run puts the app: on a server, signed in to outside services, or neither. */
export interface RunOptions {
  remote?: Remote;
  services?: Services;
  /** An outside agent's MCP tools in place of the channels (needs `services`). */
  mcp?: boolean;
}

/** Every `count`th channel of the table, from the `index`th on. */
export interface Shard {
  index: number;
  count: number;
}

// The whole table takes minutes in one process; shards of it run side by side, each in an app of its own.
const SHARDS = 6;

/** One test per shard of the channels, run at once; each runs the whole payload table on its channels. */
export function inShards(title: string, body: (t: TestContext, shard: Shard) => Promise<void>): void {
  describe(title, { concurrency: SHARDS }, () => {
    for (let index = 0; index < SHARDS; index++) it(`channels, shard ${index + 1} of ${SHARDS}`, (t) => body(t, { index, count: SHARDS }));
  });
}

/**
 * Sends every malformed payload to every channel of the shard from every window kind that may use it, and
 * names each payload after which the app ended, stopped answering, threw, wrote outside its folders or the
 * remote's own folder, or spoiled a stored document.
 */
export async function runTable(t: { after(fn: () => unknown): void; diagnostic(msg: string): void }, shard: Shard, opts: RunOptions = {}): Promise<string[]> {
  const { remote, services } = opts;
  // The app's folders lie a few levels down the test's folder, so a name that climbs out of them lands
  // where the test looks: in the decoy beside them, or anywhere else in the test's folder.
  const outer = mkdtempSync(join(tmpdir(), 'flinket-bad-input-'));
  const root = join(outer, 'a', 'b', 'c');
  const decoy = join(root, 'decoy');
  mkdirSync(join(decoy, 'inner'), { recursive: true });
  writeFileSync(join(decoy, 'victim.txt'), '別碰我');
  writeFileSync(join(decoy, 'inner', 'deep.txt'), 'deep');
  const app = await startAppProcess(root, { env: services?.env });
  t.after(async () => {
    await app.kill('SIGKILL');
    rmSync(outer, { recursive: true, force: true });
  });
  await remote?.connect(app);
  await services?.connect(app);
  const ownFolders = Object.values(app.folders);
  const source = join(app.folders.home, '會議記錄.txt');
  writeFileSync(source, '第一季');
  const records = await seed(app, source, services);
  await services?.indexed(app);
  const outside = () => JSON.stringify(snapshot(outer, ownFolders));
  const outsideBefore = outside();
  const server = () => (remote ? JSON.stringify(snapshot(remote.dir, remote.own)) : '');
  const serverBefore = server();
  const names = [...hostileNames(join(decoy, 'victim.txt')), ...(remote?.names ?? []), ...(services ? subsystemTexts() : [])];
  const keep = [...(remote?.keys ?? []), ...(services?.keys ?? [])];

  const faults: string[] = [];
  // A folder or document that went wrong stays wrong: it is named once, at the payload that did it.
  const lasting = new Set<string>();
  let payloads = 0;
  let refused = 0;
  const check = (where: string) => {
    const found = [
      app.exitCode() === null ? null : `the app ended (${String(app.exitCode())})`,
      outside() === outsideBefore ? null : `written outside the app's folders: ${_changed(outsideBefore, outside())}`,
      server() === serverBefore ? null : `changed on the server outside the app's folder: ${_changed(serverBefore, server())}`,
      documentFault(join(app.folders.userData, 'settings.json'), STORE_MAX_BYTES),
      documentFault(join(app.folders.userData, 'file-meta.json'), STORE_MAX_BYTES),
    ].filter((f): f is string => f !== null && !lasting.has(f));
    for (const f of found) {
      lasting.add(f);
      faults.push(`${where}: ${f}`);
    }
  };

  const channels = [
    ...[...REQUESTS.values()].map((e) => ({ channel: e.channel, shape: e.shape, windows: e.windows, fails: e.fails, oneway: false })),
    ...[...MESSAGES.values()].map((e) => ({ channel: e.channel, shape: e.shape, windows: e.windows, fails: 'reject' as const, oneway: true })),
  ].filter((_, i) => !opts.mcp && i % shard.count === shard.index);
  const took: Array<[string, number]> = [];
  for (const entry of channels) {
    const started = Date.now();
    // No page may send these (the channel table says which): main/ipc.ts refuses them before any handler.
    if (!entry.windows.length) continue;
    // From every kind of window that may send it: some take less from windows that show others' content.
    for (const [i, kind] of entry.windows.entries()) {
      const sound = await records.sound(entry.channel);
      for (const bad of badPayloads(entry.shape, names, sound)) {
        if (bad.big && i > 0) continue;
        payloads++;
        const where = `${entry.channel} from ${kind} with ${bad.what}`;
        const payload = entry.channel === 'settings:save' ? keptOut(bad.payload, keep) : bad.payload;
        if (entry.oneway) {
          app.message(kind, entry.channel, payload);
        } else {
          const waits = WAITS_FOR_USER.has(entry.channel) || (!services && WAITS_FOR_A_MODEL.has(entry.channel));
          const wait = waits ? 300 : ANSWERS_WITHIN_OWN_LIMIT.has(entry.channel) ? OWN_LIMIT_WAIT_MS : undefined;
          const outcome = await app.request(kind, entry.channel, payload, wait);
          const fault = waits && outcome.t === 'no answer' ? null : faultOf(outcome, entry.fails === 'envelope');
          if (fault) faults.push(`${where}: ${fault}`);
          if (outcome.t === 'failed' || (outcome.t === 'reply' && field(outcome.value, 'ok') === false)) refused++;
        }
        check(where);
      }
    }
    // Still answering, also after one-way messages and whatever a handler left running.
    const ping = await app.request('main', 'settings:get', undefined);
    if (ping.t !== 'reply') faults.push(`after ${entry.channel}: the app does not answer`);
    else if (ping.notes.length) faults.push(`after ${entry.channel}: ${ping.notes.join(' / ')}`);
    if (app.exitCode() !== null) break;
    await services?.restore(app);
    took.push([entry.channel, Date.now() - started]);
  }
  const slowest = took.sort((a, b) => b[1] - a[1]).slice(0, 3);
  if (slowest.length) t.diagnostic(`slowest: ${slowest.map(([c, ms]) => `${c} ${(ms / 1000).toFixed(1)} s`).join(', ')}`);

  // The outside agent's tools, through the client script an agent starts.
  if (services && opts.mcp && app.exitCode() === null) {
    const mcp = await mcpPass(app, names, check);
    faults.push(...mcp.faults);
    t.diagnostic(`MCP: ${mcp.tools} tools, ${mcp.calls} calls`);
  }
  if (services && app.exitCode() === null) faults.push(...services.databaseFaults(app.folders.userData));

  const settings = await app.request('main', 'settings:get', undefined);
  if (remote && !(settings.t === 'reply' && remote.connected(settings.value))) faults.push('the run ended off the server');
  const senders = channels.reduce((n, e) => n + e.windows.length, 0);
  const oneway = channels.filter((e) => e.oneway).length;
  t.diagnostic(`${channels.length - oneway} request and ${oneway} one-way channels, ${senders} with their window kinds: ${payloads} payloads, ${refused} refused`);
  return faults;
}

