// Tab commands; a new tab is undone by deleting it, a rename by renaming back.
import { asRecord, isRecord } from '../../guards';
import { checkHost, fail } from './errors';
import { text } from './helpers';
import type { CommandDeps, CommandDef } from './types';

export function tabCommands(deps: CommandDeps): CommandDef[] {
  return [
    {
      op: 'tab.list',
      desc: '列出所有分頁(含分類清單)',
      params: {},
      run: async () => {
        const tabs = await deps.tabsList();
        // The category lists are fetched concurrently, yet the rows keep the order of `tabsList`;
        // one rejected lookup fails the whole listing.
        const rows = await Promise.all(
          tabs.map(async (t) => ({
            id: t.id,
            name: t.name,
            emoji: t.emoji || '',
            type: t.type || 'file',
            categories: await deps.listCategories(t.id),
          })),
        );
        return { tabs: rows };
      },
    },
    {
      op: 'tab.create',
      desc: '新增分頁',
      params: { name: '分頁名', emoji: 'emoji(可選)', color: '顏色(可選)' },
      mutating: true,
      run: async (args) => {
        const reply = await deps.createTab({ name: text(args.name), emoji: text(args.emoji), color: text(args.color) });
        checkHost(reply, 'INVALID_ARG', '建立失敗');
        const tab = asRecord(reply).tab;
        // The inverse needs a non-empty string id to name the tab, so a reply without one fails
        // here.
        if (!isRecord(tab) || typeof tab.id !== 'string' || !tab.id) fail('INVALID_ARG', '建立失敗');
        return { tab, _undo: { op: 'tab.delete', args: { id: tab.id } } };
      },
    },
    {
      op: 'tab.rename',
      desc: '分頁改名',
      params: { id: '分頁 id', name: '新名稱' },
      mutating: true,
      run: async (args) => {
        const id = text(args.id);
        const name = text(args.name);
        // Read before the update, because afterwards the listing could already show the new name.
        const prev = (await deps.tabsList()).find((t) => t.id === id)?.name ?? null;
        checkHost(await deps.updateTab(id, { name }), 'IO_FAIL', '改名失敗');
        // Renaming tab `t1` from "A" to "B" gives the inverse `tab.rename` with `{ id: 't1', name:
        // 'A' }`. An id not in the listing leaves `prev` null, so the reply is not undoable.
        const undo = prev === null ? null : { op: 'tab.rename', args: { id, name: prev } };
        return { id, name, prev, _undo: undo };
      },
    },
    {
      op: 'tab.delete',
      desc: '刪除分頁(不可撤銷)',
      params: { id: '分頁 id' },
      mutating: true,
      // Returns no `_undo`, so the envelope says `undoable: false`. Undoing a `tab.create` also
      // runs this, unlogged.
      run: async (args) => {
        const id = text(args.id);
        checkHost(await deps.deleteTab(id), 'IO_FAIL', '刪除失敗');
        return { id, deleted: true };
      },
    },
  ];
}
