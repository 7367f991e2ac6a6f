// The outside services a run of the table may have the app signed in to: a friend account on the invite
// double with one friend who has sent a file, and the AI layer with its knowledge base on the provider
// double, so that payloads meet the friend network's and the models' real work instead of a closed port.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { field, isRecord } from '../../lib/guards';
import type { AppProcess } from '../helpers/app-process';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { startLlmProvider, type LlmProviderDouble } from '../servers/llm-provider';

export interface Services {
  /** What the app's process needs to reach them. */
  env: NodeJS.ProcessEnv;
  /** Settings a page's save may not change in the run: they keep the app on the doubles. */
  keys: readonly string[];
  /** Signs in, makes the friend and switches the AI layer on. */
  connect(app: AppProcess): Promise<void>;
  /** Waits until the knowledge base has indexed the stored file, so that queries meet an index with content. */
  indexed(app: AppProcess): Promise<void>;
  /** Signs in and befriends again when a payload signed out, switched accounts or removed the friend. */
  restore(app: AppProcess): Promise<void>;
  /** Sound values of the fields that name the friend, a friend's file or a chat. */
  sound(channel: string): Record<string, unknown>;
  /** Why the knowledge base's databases are not whole, or that there are none. */
  databaseFaults(userData: string): string[];
  close(): Promise<void>;
}

/** The AI layer with its knowledge base, every role on a local server at the double. */
const aiOn = (llm: LlmProviderDouble) => ({
  aiEnabled: true,
  aiKnowledgeEnabled: true,
  aiButlerEnabled: true,
  aiProvider: 'ollama',
  aiOllamaUrl: llm.url,
  aiModelByProvider: { ollama: 'm' },
});

const FRIEND_NAME = 'Ben';
const INDEX_WAIT_MS = 30_000;
const FRIEND_FIELDS = ['code', 'friend_code', 'to_code', 'to', 'with', 'peer_code', 'from_code', 'friendCode'];

export async function startServices(): Promise<Services> {
  const invite: InviteDouble = await startInviteDouble();
  const llm = await startLlmProvider({ models: ['m'] });
  const friend = invite.addUser({ displayName: FRIEND_NAME }).user;
  const settings = aiOn(llm);
  let me = '';
  let fileId = '';

  const ask = async (app: AppProcess, channel: string, payload: unknown) => {
    const o = await app.request('main', channel, payload);
    assert.equal(o.t, 'reply', `${channel}: ${JSON.stringify(o)}`);
    return (o as { value: unknown }).value;
  };
  const befriend = (code: string) => {
    if (me !== code) {
      me = code;
      // A file from the friend waits for this account, so downloads and removals meet one that exists.
      fileId = invite.files.seed(friend.code, me, '報價單.txt', Buffer.from('第一版')).id;
    }
    invite.befriend(me, friend.code);
  };

  return {
    env: { FLINKET_INVITE_HTTPS: invite.url },
    keys: [...Object.keys(settings), 'aiObsidianVaultDir'],
    async connect(app) {
      // A vault of the user's with one note, beside nothing of its own: ids leading out of it meet a real one.
      const vault = join(app.folders.home, 'vault');
      mkdirSync(join(vault, '.obsidian'), { recursive: true });
      writeFileSync(join(vault, '專案.md'), '# 專案\n報價單見 [[預算]]');
      writeFileSync(join(vault, '.obsidian', 'app.json'), '{}');
      const signed = await ask(app, 'friend:dev-mock', { displayName: 'Amy' });
      assert.equal(field(signed, 'ok'), true, JSON.stringify(signed));
      befriend(String(field(field(signed, 'user'), 'code')));
      const saved = await ask(app, 'settings:save', { ...settings, aiObsidianVaultDir: vault });
      assert.notEqual(field(saved, 'ok'), false, JSON.stringify(saved));
      const listed = await ask(app, 'friend:list', undefined);
      assert.ok(JSON.stringify(listed).includes(friend.code), `the friend is listed: ${JSON.stringify(listed)}`);
    },
    async indexed(app) {
      const deadline = Date.now() + INDEX_WAIT_MS;
      for (;;) {
        const status = await ask(app, 'kb:status', undefined);
        if (Number(field(status, 'indexed')) >= 1) return;
        assert.ok(Date.now() < deadline, `the knowledge base indexed nothing: ${JSON.stringify(status)}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async restore(app) {
      const user = await ask(app, 'friend:get-me', undefined);
      if (isRecord(user) && typeof user.code === 'string') return befriend(user.code);
      const signed = await ask(app, 'friend:dev-mock', { displayName: 'Amy' });
      befriend(String(field(field(signed, 'user'), 'code')));
    },
    sound(channel) {
      const friendFields = Object.fromEntries(FRIEND_FIELDS.map((f) => [f, friend.code]));
      // An invite room's code is a room's, not a friend's; the friend's pages name the friend and its file.
      if (channel.startsWith('invite:')) return { code: 'ABC234' };
      return { ...friendFields, friend_name: FRIEND_NAME, fileId, file_id: fileId, body: '你好', text: '我的報價單在哪?' };
    },
    databaseFaults(userData) {
      const dir = join(userData, 'kb');
      const files = existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.db')) : [];
      if (!files.length) return ['the knowledge base made no database: the payloads never met it'];
      return files.flatMap((name) => {
        const db = new Database(join(dir, name), { readonly: true, fileMustExist: true });
        try {
          const rows = db.prepare('PRAGMA integrity_check').pluck().all();
          return rows.length === 1 && rows[0] === 'ok' ? [] : [`${name}: ${rows.join('; ')}`];
        } finally {
          db.close();
        }
      });
    },
    async close() {
      await invite.close();
      await llm.close();
    },
  };
}
