// Commands that change a stored file in place; vault notes are read-only and refused before any lookup.
import { checkHost } from './errors';
import { categoryArg, isTrue, refuseNote, requireFile, tabOf, text } from './helpers';
import type { CommandDeps, CommandDef } from './types';

const NOTE_TEXT = (verb: string) => `Obsidian 筆記為唯讀,無法${verb}(請直接在 Obsidian 整理)`;

export function fileChangeCommands(deps: CommandDeps): CommandDef[] {
  return [
    {
      op: 'file.move',
      desc: '搬移檔案到指定分頁',
      params: { id: '檔案 id', toTab: '目標分頁 id' },
      mutating: true,
      run: async (args) => {
        const id = text(args.id);
        refuseNote(id, NOTE_TEXT('搬移'));
        const from = tabOf(await requireFile(deps, id));
        const to = text(args.toTab);
        checkHost(await deps.moveFileToTab(id, to), 'IO_FAIL', '搬移失敗');
        return { id, from, to, _undo: { op: 'file.move', args: { id, toTab: from } } };
      },
    },
    {
      op: 'file.setCategory',
      desc: '設定檔案分類(createIfNew=true 時新分類先建)',
      params: { id: '檔案 id', category: '分類名(null=取消分類)', createIfNew: 'bool' },
      mutating: true,
      run: async (args) => {
        const id = text(args.id);
        refuseNote(id, NOTE_TEXT('設定分類'));
        const file = await requireFile(deps, id);
        const prev = file.category || null;
        const category = categoryArg(args.category);
        if (category !== null && isTrue(args.createIfNew)) await addIfNew(deps, tabOf(file), category);
        checkHost(await deps.setCategory(id, category), 'IO_FAIL', '設定分類失敗');
        return { id, category, prev, _undo: { op: 'file.setCategory', args: { id, category: prev } } };
      },
    },
    {
      op: 'file.rename',
      desc: '檔案改名',
      params: { id: '檔案 id', newName: '新檔名(含副檔名)' },
      mutating: true,
      run: async (args) => {
        const id = text(args.id);
        refuseNote(id, NOTE_TEXT('改名'));
        const prev = (await requireFile(deps, id)).name;
        const name = text(args.newName);
        checkHost(await deps.renameFile(id, name), 'IO_FAIL', '改名失敗');
        return { id, name, prev, _undo: { op: 'file.rename', args: { id, newName: prev } } };
      },
    },
    {
      op: 'file.delete',
      desc: '刪除檔案(不可撤銷)',
      params: { id: '檔案 id', name: '檔名(雲端識別用)' },
      mutating: true,
      run: async (args) => {
        const id = text(args.id);
        refuseNote(id, NOTE_TEXT('刪除'));
        // Some stores delete by name: only a listed file, by its listed name, ever reaches the host.
        const file = await requireFile(deps, id);
        checkHost(await deps.deleteFile(file.id, file.name), 'IO_FAIL', '刪除失敗');
        return { id: file.id, deleted: true };
      },
    },
  ];
}

/** Adds the category to the tab when it is not listed yet; a refusal is no reason to stop. */
async function addIfNew(deps: CommandDeps, tab: string, category: string): Promise<void> {
  try {
    const known = await deps.listCategories(tab);
    if (!known.includes(category)) await deps.addCategory(tab, category);
  } catch {
    // the category is set on the file all the same
  }
}
