// One line of plain language saying what a command would do, so that a caller can ask the user first.
// It reads the listing and the tabs and changes nothing; the command checks again when it runs. Every value
// goes in through `planValue`: on one line and cut, whatever the caller sent.
import { asRecord, ownValue, type Rec } from '../../guards';
import { fail } from './errors';
import { uploadSource } from './file-transfers';
import { _human, categoryArg, compactJson, isTrue, requireFile, tabOf, text } from './helpers';
import { planValue as v, visibleMarks } from './plan-text';
import type { CommandDeps, CommandFile, CommandLogEntry } from './types';

type TabLabel = (id: string) => string;

interface PlanContext {
  deps: CommandDeps;
  args: Rec;
  /** 「name」 of the tab with that id, or 「id」 when there is none. */
  tab: TabLabel;
  /** Fails NOT_FOUND when no tab has that id. */
  checkTab(id: string): void;
  hasTab(id: string): boolean;
  undoable(): CommandLogEntry | undefined;
  /** The plan of another command, for an undo that says what its inverse will do. */
  planFor(op: string, args: Rec): Promise<string>;
}

async function checkedFile(c: PlanContext): Promise<CommandFile> {
  const file = await requireFile(c.deps, text(c.args.id));
  if (file.id.startsWith('obs:')) fail('READONLY', 'Obsidian 筆記為唯讀');
  return file;
}

const PLANS: Record<string, (c: PlanContext) => string | Promise<string>> = {
  'file.delete': async (c) => {
    const f = await checkedFile(c);
    return `刪除 ${c.tab(tabOf(f))} 分頁裡的「${v(f.name)}」(${_human(f.size)})— 刪除後無法復原`;
  },
  'file.move': async (c) => {
    const f = await checkedFile(c);
    const to = text(c.args.toTab);
    c.checkTab(to);
    return `把「${v(f.name)}」從 ${c.tab(tabOf(f))} 搬到 ${c.tab(to)}`;
  },
  'file.rename': async (c) => {
    const f = await checkedFile(c);
    const newName = text(c.args.newName);
    if (!newName) fail('INVALID_ARG', '缺 newName');
    return `把「${v(f.name)}」改名為「${v(newName)}」`;
  },
  'file.setCategory': async (c) => {
    const f = await checkedFile(c);
    const category = categoryArg(c.args.category);
    if (category === null) return `取消「${v(f.name)}」的分類(原本:${v(f.category || '無')})`;
    return `把「${v(f.name)}」的分類設為「${v(category)}」${isTrue(c.args.createIfNew) ? '(沒有就新建)' : ''}`;
  },
  // Shown only for an outside agent's upload from outside Downloads: the box names the whole real path read,
  // on one line but never cut, since the path is what the user agrees to.
  'file.upload': async (c) => {
    const { source, name } = await uploadSource(c.deps, c.args, { outsideAgent: true, consented: true });
    const tab = text(c.args.tab);
    const named = text(c.args.name).trim() ? `,存成「${v(name)}」` : '';
    return `上傳本機檔案「${visibleMarks(source)}」到 ${c.hasTab(tab) ? c.tab(tab) : '目前分頁'}${named}`;
  },
  'tab.create': (c) => `新增分頁「${v(c.args.name)}」${v(c.args.emoji)}`,
  'tab.rename': (c) => {
    const id = text(c.args.id);
    c.checkTab(id);
    return `把分頁 ${c.tab(id)} 改名為「${v(c.args.name)}」`;
  },
  'tab.delete': (c) => {
    const id = text(c.args.id);
    c.checkTab(id);
    return `刪除分頁 ${c.tab(id)} — 無法復原`;
  },
  'category.create': (c) => {
    const tab = text(c.args.tab);
    c.checkTab(tab);
    return `在 ${c.tab(tab)} 新增分類「${v(c.args.name)}」`;
  },
  'category.rename': (c) => {
    const tab = text(c.args.tab);
    c.checkTab(tab);
    return `把 ${c.tab(tab)} 的分類「${v(c.args.oldName)}」改名為「${v(c.args.newName)}」`;
  },
  'category.delete': (c) => {
    const tab = text(c.args.tab);
    c.checkTab(tab);
    return `刪除 ${c.tab(tab)} 的分類「${v(c.args.name)}」`;
  },
  // The knowledge graph records "相關" when no relation is given.
  'graph.add': (c) => `在知識圖譜新增關係:${v(c.args.subject)} —${v(c.args.relation) || '相關'}→ ${v(c.args.object)}`,
  'graph.edit': (c) => `修改知識圖譜:${v(compactJson(c.args))}`,
  'graph.remove': (c) => {
    const name = text(c.args.name);
    if (name) return `從知識圖譜刪除節點「${v(name)}」`;
    return `從知識圖譜刪除關係:${v(c.args.subject)} —${v(c.args.relation) || '(任何關係)'}→ ${v(c.args.object)}`;
  },
  'command.undo': async (c) => {
    const entry = c.undoable();
    if (!entry?.undo) fail('NOTHING_TO_UNDO', '沒有可撤銷的命令');
    const { op, args } = entry.undo;
    // An inverse whose target is gone fails when it runs and changes nothing; the undo still goes past it.
    const what = await c.planFor(op, args).catch(() => `${v(op)}(${v(compactJson(args))})`);
    return `撤銷上一個操作 ${v(entry.op)}:${what}`;
  },
};

export async function planOf(
  deps: CommandDeps,
  op: string,
  args: unknown,
  undoable: () => CommandLogEntry | undefined,
): Promise<string> {
  const a = asRecord(args);
  const tabs = await deps.tabsList();
  const names = new Map(tabs.map((t) => [t.id, t.name] as const));
  const context: Omit<PlanContext, 'args'> = {
    deps,
    tab: (id) => `「${v(names.get(id) ?? id)}」`,
    checkTab: (id) => {
      if (!names.has(id)) fail('NOT_FOUND', `找不到分頁 ${id}`);
    },
    hasTab: (id) => names.has(id),
    undoable,
    planFor: (other, args) => planWith(other, args),
  };
  const planWith = async (name: string, args: Rec): Promise<string> => {
    const make = ownValue(PLANS, name);
    return make ? make({ ...context, args }) : `${v(name)} ${v(compactJson(args))}`;
  };
  return planWith(op, a);
}
