// Category commands of one tab; a new category is undone by deleting it, a rename by renaming back.
import { checkHost } from './errors';
import { text } from './helpers';
import type { CommandDeps, CommandDef } from './types';

/**
 * Every run follows one path: arguments become strings through `text`, the host is awaited, and
 * its reply goes to `checkHost`, which throws when `ok` is false. The result, with any `_undo`, is
 * therefore built only after the host has not refused.
 */
export function categoryCommands(deps: CommandDeps): CommandDef[] {
  return [
    {
      op: 'category.list',
      desc: '列出某分頁的分類',
      params: { tab: '分頁 id' },
      // Without a tab the host lists the active one.
      run: async (args) => ({ tab: args.tab, categories: await deps.listCategories(text(args.tab) || undefined) }),
    },
    {
      op: 'category.create',
      desc: '新增分類',
      params: { tab: '分頁 id', name: '分類名' },
      mutating: true,
      run: async (args) => {
        const tab = text(args.tab);
        const name = text(args.name);
        // A refused create is reported as INVALID_ARG, while a refused rename or delete is
        // IO_FAIL; the host's own `error` text replaces the default message when there is one.
        checkHost(await deps.addCategory(tab, name), 'INVALID_ARG', '建立失敗');
        // The inverse holds the converted strings, the visible fields the raw arguments: a tab
        // given as 5 returns 5 but is undone with "5".
        return { tab: args.tab, name: args.name, _undo: { op: 'category.delete', args: { tab, name } } };
      },
    },
    {
      op: 'category.rename',
      desc: '分類改名',
      params: { tab: '分頁 id', oldName: '舊名', newName: '新名' },
      mutating: true,
      run: async (args) => {
        const tab = text(args.tab);
        const from = text(args.oldName);
        const to = text(args.newName);
        checkHost(await deps.renameCategory(tab, from, to), 'IO_FAIL', '改名失敗');
        // Old and new swap places here: after A becomes B, the inverse renames B to A.
        return { tab, from, to, _undo: { op: 'category.rename', args: { tab, oldName: to, newName: from } } };
      },
    },
    {
      op: 'category.delete',
      desc: '刪除分類',
      params: { tab: '分頁 id', name: '分類名' },
      mutating: true,
      run: async (args) => {
        const tab = text(args.tab);
        const name = text(args.name);
        checkHost(await deps.deleteCategory(tab, name), 'IO_FAIL', '刪除失敗');
        return { tab, name, deleted: true };
      },
    },
  ];
}
