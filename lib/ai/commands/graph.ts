// Graph edits, always asked of the knowledge base as proposals: the user commits one on a confirmation card.
import type { Rec } from '../../guards';
import { checkHost, fail } from './errors';
import type { CommandDeps, CommandDef } from './types';

type GraphAction = 'add' | 'edit' | 'remove';

/**
 * The one path for all three rows. It throws UNSUPPORTED when the host lends no graph function,
 * and otherwise returns the host's reply unchanged, with no `_undo` added.
 */
async function propose(deps: CommandDeps, action: GraphAction, args: Rec): Promise<unknown> {
  if (!deps.kbGraphMut) fail('UNSUPPORTED', '未掛載圖譜編輯');
  // The row fixes the action, and a caller's `commit` never reaches the graph.
  const { commit: _commit, ...fields } = args;
  // `action` comes after the spread so that it wins: a caller sending `action: "remove"` to
  // `graph.add` still proposes an add.
  const reply = await deps.kbGraphMut({ ...fields, action });
  // Any refusal carries the code KB_OFF, whatever its cause; the host's `error` text tells the
  // cases apart.
  checkHost(reply, 'KB_OFF', '圖譜編輯失敗');
  return reply;
}

export function graphCommands(deps: CommandDeps): CommandDef[] {
  return [
    {
      op: 'graph.add',
      desc: '在知識圖譜新增一條關係(節點不存在會自動建)。使用者陳述人事物關係時用,例:「林志明是林大川的兒子」→ subject=林志明, relation=兒子, object=林大川',
      params: {
        subject: '主體名稱',
        relation: '關係(如 兒子/夫妻/任職於/位於)',
        object: '客體名稱',
        subjectType: '主體型別 person|org|place|… 可選',
        objectType: '客體型別 可選',
      },
      mutating: true,
      run: (args) => propose(deps, 'add', args),
    },
    {
      op: 'graph.edit',
      desc: '把知識圖譜某節點改名(其所有關係跟著轉移)。使用者更正資料時用,例:「不是北城大學,是北城科技大學」→ name=北城大學, newName=北城科技大學',
      params: { name: '現有節點名稱', newName: '新名稱' },
      mutating: true,
      run: (args) => propose(deps, 'edit', args),
    },
    {
      op: 'graph.remove',
      desc: '從知識圖譜刪除(否認/更正時用)。刪整個節點→給 name;刪某條關係→給 subject+object(+relation)。例:「陳雅婷沒有讀過南港大學」→ subject=陳雅婷, object=南港大學',
      params: {
        name: '要刪的節點名(刪節點時)',
        subject: '主體(刪關係時)',
        relation: '關係(可選)',
        object: '客體(刪關係時)',
      },
      mutating: true,
      // Whether `name` or `subject` with `object` was given is not checked here; the fields go on
      // as they came, and the choice between node and relation is left to `kbGraphMut`.
      run: (args) => propose(deps, 'remove', args),
    },
  ];
}
