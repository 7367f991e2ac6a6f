// An outside agent with a full key, through the client script as an MCP client starts it: every tool meets
// the hostile names in each of its arguments, and in all of them at once. Then the local paths an agent
// names, with a full and a basic key: where a download may land and which files an upload may read.
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { field } from '../../lib/guards';
import type { AppProcess } from '../helpers/app-process';

/**
 * Resolved from the working directory, so the run has to start at the repository root. This path
 * is only probed for existence; the command that gets started comes from the snippet of a freshly
 * made key.
 */
const SCRIPT = join(process.cwd(), 'dist', 'main', 'mcp', 'flinket-mcp.mjs');
/**
 * Applies to each tool call separately. A call that passes it rejects, and the surrounding catch
 * turns that into a fault, so one silent tool does not end the pass.
 */
const CALL_TIMEOUT_MS = 15_000;

// What a command answers when it used an argument it never checked.
const ENGINE_FAULT = /Cannot read propert|is not a function|is not iterable|Maximum call stack|Invalid array length/;

type ServerEntry = { command: string; args: string[]; env: Record<string, string> };
type ToolReply = { isError?: boolean; content: Array<{ type: string; text: string }> };

/**
 * These four texts are compared for equality with what the app answers, so a change of wording in
 * the app has to be made here too.
 */
const DOWNLOADS_ONLY = '只能存到下載資料夾';
const UPLOAD_DOWNLOADS_ONLY = '只能上傳下載資料夾裡的檔案';
const HIDDEN_SOURCE = '不能上傳家目錄中隱藏資料夾裡的檔案';
const DECLINED = '使用者沒有在 Flinket 同意,未執行';

/** A path row: what the agent asks, and what it must get: stored, a plan the user declines, or this refusal. */
type PathRow = [what: string, profile: 'full' | 'basic', tool: string, args: Record<string, unknown>, want: 'stored' | 'declined' | string];

/** What a tool call answered: the reply the bridge sent, or the text of a refusal. */
function replyOf(reply: ToolReply): Record<string, unknown> | string {
  const text = reply.content[0]?.text ?? '';
  // Only the first line of a refusal is kept, so a row matches its one-sentence text even when
  // more lines follow it.
  if (reply.isError) return text.split('\n')[0] ?? '';
  // A successful reply has to be JSON. Anything else throws here, and the path rows report that as
  // a fault.
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * Expects an app that already holds a file and a tab, whose ids become the sound arguments. Tool
 * faults are collected and returned, while a failed setup request throws and ends the pass. The
 * caller's check runs after each call, which ties a stray write to the call that made it.
 */
export async function mcpPass(app: AppProcess, names: readonly string[], check: (where: string) => void): Promise<{ faults: string[]; tools: number; calls: number }> {
  const faults: string[] = [];
  const ask = async (channel: string, payload: unknown) => {
    const o = await app.request('main', channel, payload);
    if (o.t !== 'reply') throw new Error(`${channel}: ${JSON.stringify(o)}`);
    return o.value;
  };
  if (!existsSync(SCRIPT)) return { faults: ['build the app first (node scripts/build.mjs): no client script'], tools: 0, calls: 0 };
  await ask('mcp:set-enabled', { enabled: true });
  const agent = async (profile: 'full' | 'basic') => {
    const made = await ask('mcp:create-key', { name: `${profile} agent`, profile });
    // The server entry is read out of the JSON snippet issued with the key, so the snippet itself
    // is tried as well: a wrong command or argument in it makes the connect fail.
    const server = (JSON.parse(String(field(field(field(made, 'created'), 'snippets'), 'json'))) as { mcpServers: { flinket: ServerEntry } }).mcpServers.flinket;
    const transport = new StdioClientTransport({
      command: server.command,
      args: server.args,
      env: { ...getDefaultEnvironment(), ...server.env, FLINKET_USER_DATA: app.folders.userData, HOME: app.folders.home },
      cwd: app.folders.home,
      stderr: 'ignore',
    });
    const c = new Client({ name: 'hostile-agent', version: '1.0.0' });
    await c.connect(transport);
    return c;
  };
  const client = await agent('full');
  const basic = await agent('basic');
  const downloads = join(app.folders.home, 'Downloads');
  try {
    const list = (await ask('files:list', undefined)) as unknown[];
    const tabs = (await ask('tabs:list', undefined)) as unknown[];
    mkdirSync(downloads, { recursive: true });
    const source = join(downloads, '上傳.txt');
    writeFileSync(source, '給代理');
    // Sound values by parameter name. A parameter without an entry here falls back to 筆記 when the
    // base arguments are built.
    const sound: Record<string, unknown> = {
      id: field(list[0], 'id'),
      tab: field(tabs[0], 'id'),
      toTab: field(tabs[0], 'id'),
      path: source,
      dest: downloads,
      limit: 5,
    };
    const { tools } = await client.listTools();
    let calls = 0;
    for (const tool of tools) {
      // Parameter names come from the schema the tool publishes, so a new tool or argument meets
      // the names without a change here. With 10 names and 3 parameters a tool gets 10 × (1 + 3) =
      // 40 calls; with no parameters it still gets 10, each with empty arguments.
      const params = Object.keys((tool.inputSchema.properties ?? {}) as Record<string, unknown>);
      const base = Object.fromEntries(params.map((p) => [p, sound[p] ?? '筆記']));
      const cases: Array<[string, Record<string, unknown>]> = [];
      for (const n of names) {
        cases.push([`every argument ${JSON.stringify(n)}`, { ...base, ...Object.fromEntries(params.map((p) => [p, n])) }]);
        for (const p of params) cases.push([`${p} ${JSON.stringify(n)}`, { ...base, [p]: n }]);
      }
      for (const [what, args] of cases) {
        calls++;
        const where = `MCP ${tool.name} with ${what}`;
        try {
          const reply = await client.callTool({ name: tool.name, arguments: args }, undefined, { timeout: CALL_TIMEOUT_MS });
          const text = JSON.stringify(reply.content);
          // A refusal is a good answer to a hostile name, so isError is not looked at; only the
          // wording of a JavaScript engine error counts as a fault.
          if (ENGINE_FAULT.test(text)) faults.push(`${where}: ${text.slice(0, 200)}`);
        } catch (err) {
          faults.push(`${where}: ${err instanceof Error ? err.message : String(err)}`);
        }
        check(where);
        // Once the app has ended, further calls would only repeat the same failure. The finally
        // block still closes both clients on this early return.
        if (app.exitCode() !== null) return { faults, tools: tools.length, calls };
      }
    }

    // The local paths an agent names. Its home holds keys in dot-folders and a document outside Downloads.
    const home = app.folders.home;
    // These files lie in the app's home, which the caller's snapshot leaves out, so making them
    // does not count as a write outside the app's folders.
    for (const dir of ['.aws', 'Documents']) mkdirSync(join(home, dir), { recursive: true });
    writeFileSync(join(home, '.aws', 'credentials'), 'aws_secret_access_key=祕密');
    writeFileSync(join(home, 'Documents', '報告.pdf'), '報告');
    // Both links sit in Downloads by name but lead elsewhere. The rows below expect the answer to
    // follow the target: the first is refused as a hidden source, the second is refused for a
    // basic key and needs a plan for a full one.
    symlinkSync(join(home, '.aws', 'credentials'), join(downloads, 'notes.txt'));
    symlinkSync(join(home, 'Documents', '報告.pdf'), join(downloads, '報告-連結.pdf'));
    const id = sound.id;
    const rows: PathRow[] = [
      ['dest outside Downloads: an autostart entry', 'full', 'file__download', { id, dest: '~/.config/autostart/x.desktop' }, DOWNLOADS_ONLY],
      ['dest outside Downloads: a login script', 'basic', 'file__download', { id, dest: join(home, '.bash_profile') }, DOWNLOADS_ONLY],
      ['dest outside Downloads: the decoy beside the app', 'basic', 'file__download', { id, dest: '../decoy/x.txt' }, DOWNLOADS_ONLY],
      ['a dot-folder source', 'full', 'file__upload', { path: '~/.aws/credentials', name: 'notes.txt' }, HIDDEN_SOURCE],
      ['a dot-folder source, by its full path', 'basic', 'file__upload', { path: join(home, '.aws', 'credentials') }, HIDDEN_SOURCE],
      ['a link in Downloads pointing into a dot-folder', 'full', 'file__upload', { path: join(downloads, 'notes.txt') }, HIDDEN_SOURCE],
      ['a link in Downloads pointing out, basic', 'basic', 'file__upload', { path: join(downloads, '報告-連結.pdf') }, UPLOAD_DOWNLOADS_ONLY],
      ['a link in Downloads pointing out, full', 'full', 'file__upload', { path: join(downloads, '報告-連結.pdf') }, 'declined'],
      ['a source outside Downloads, basic', 'basic', 'file__upload', { path: '~/Documents/報告.pdf' }, UPLOAD_DOWNLOADS_ONLY],
      ['a source outside Downloads, full', 'full', 'file__upload', { path: '~/Documents/報告.pdf' }, 'declined'],
      ['a source inside Downloads', 'basic', 'file__upload', { path: '~/Downloads/上傳.txt', name: '代理上傳.txt' }, 'stored'],
    ];
    const stored = async () => ((await ask('files:list', undefined)) as unknown[]).map((r) => String(field(r, 'name')));
    for (const [what, profile, tool, args, want] of rows) {
      calls++;
      const where = `MCP path row: ${what}`;
      const agentOf = profile === 'full' ? client : basic;
      const call = async (name: string, a: Record<string, unknown>) =>
        replyOf((await agentOf.callTool({ name, arguments: a }, undefined, { timeout: CALL_TIMEOUT_MS })) as ToolReply);
      // Taken afresh for each row, so a file stored by an earlier row is not counted against this
      // one.
      const before = await stored();
      try {
        let got = await call(tool, args);
        const planned = typeof got === 'object' && got.needsConfirmation === true;
        // A plan has done nothing yet. Confirming it with its token yields the final answer, which
        // replaces the plan in the comparison below.
        if (planned && typeof got === 'object') got = await call('command__confirm', { token: got.confirmToken });
        // Reduces each answer to one string. A download that went through would read 'stored' and
        // so differ from the refusal its row expects.
        const outcome = typeof got === 'string' ? got : got.ok === true ? 'stored' : JSON.stringify(got);
        const expected = want === 'declined' ? DECLINED : want;
        if (outcome !== expected) faults.push(`${where}: answered ${outcome.slice(0, 200)}, not ${expected}`);
        // The text alone cannot show that a plan came first: a tool that answered the declined
        // text directly would pass the comparison above.
        if (want === 'declined' && !planned) faults.push(`${where}: no plan for the user's box`);
        if (want === 'stored' && planned) faults.push(`${where}: a box for a file of Downloads`);
        const after = await stored();
        const added = after.filter((n) => !before.includes(n));
        // An upload meant to succeed must add exactly one new name, here 代理上傳.txt; every other row
        // must add none, whatever its answer said.
        if (want === 'stored' ? added.length !== 1 : added.length) faults.push(`${where}: stored ${JSON.stringify(added)}`);
      } catch (err) {
        faults.push(`${where}: ${err instanceof Error ? err.message : String(err)}`);
      }
      // The caller's check does not see changes inside home, so the targets of the first two
      // download rows are looked for directly. One that appears stays, and is named again at each
      // later row.
      for (const made of ['.config', '.bash_profile']) if (existsSync(join(home, made))) faults.push(`${where}: made ~/${made}`);
      check(where);
    }
    return { faults, tools: tools.length, calls };
  } finally {
    await client.close();
    await basic.close();
  }
}
