// What the consent box says about a call's plans besides their own lines: the kind of each change, counted
// by the app from the commands themselves, so no text an agent sent can make a deletion look like less.
import { ownValue } from '../../guards';
import type { CommandLogEntry } from '../commands/types';

export type ChangeKind = 'delete' | 'rename' | 'move' | 'category' | 'create' | 'other';

/** One plan of a call as the box shows it. */
export interface ConsentItem {
  kind: ChangeKind;
  plan: string;
}

const KIND_OF: Readonly<Record<string, ChangeKind>> = {
  'file.delete': 'delete',
  'tab.delete': 'delete',
  'category.delete': 'delete',
  'graph.remove': 'delete',
  'file.rename': 'rename',
  'tab.rename': 'rename',
  'category.rename': 'rename',
  'graph.edit': 'rename',
  'file.move': 'move',
  'file.setCategory': 'category',
  'file.upload': 'create',
  'file.copy': 'create',
  'tab.create': 'create',
  'category.create': 'create',
  'graph.add': 'create',
};

// Deletions lead, in the summary and in the list.
const ORDER: readonly ChangeKind[] = ['delete', 'rename', 'move', 'category', 'create', 'other'];
const LABEL: Readonly<Record<ChangeKind, string>> = { delete: '刪除', rename: '改名', move: '搬移', category: '設定分類', create: '新增', other: '其他' };

/** The kind of change a command makes; an undo makes the change of the inverse it would run. */
export function changeKindOf(op: string, undoable?: CommandLogEntry): ChangeKind {
  const target = op === 'command.undo' ? (undoable?.undo?.op ?? '') : op;
  return ownValue(KIND_OF, target) ?? 'other';
}

/** The items with every deletion first; the order of the call within each kind. */
export function inConsentOrder<T extends Pick<ConsentItem, 'kind'>>(items: readonly T[]): T[] {
  return ORDER.flatMap((kind) => items.filter((i) => i.kind === kind));
}

/** "3 項變更:1 刪除、2 改名". */
export function consentSummary(items: readonly Pick<ConsentItem, 'kind'>[]): string {
  const parts = ORDER.flatMap((kind) => {
    const n = items.filter((i) => i.kind === kind).length;
    return n ? [`${n} ${LABEL[kind]}`] : [];
  });
  return `${items.length} 項變更:${parts.join('、')}`;
}
