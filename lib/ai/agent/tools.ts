// The agent's tools: the commands it may call, as function-calling tools named after them.
import type { CommandSpec } from '../commands/types';
import type { ToolDefinition } from '../llm/types';

/** The one gate of the agent: nothing outside this set runs, whatever a reply or a file asks for. */
export const ALLOWED_OPS: ReadonlySet<string> = new Set([
  'file.list',
  'file.read',
  'file.search',
  'file.searchContent',
  'file.ask',
  'file.crossSolve',
  'tab.list',
  'category.list',
  'skill.list',
  'skill.get',
  'skill.save',
  'graph.add',
  'graph.edit',
  'graph.remove',
]);

/** `file.searchContent` → `file__searchContent`: function names allow no dots. */
export const opToFn = (op: string): string => op.split('.').join('__');

export const fnToOp = (fn: string): string => fn.split('__').join('.');

/** Properties only, none required: `examples` a list of texts, `limit` an integer, the rest texts. */
export function _paramsSchema(params: Readonly<Record<string, string>>): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const [name, description] of Object.entries(params)) {
    if (name === 'examples') properties[name] = { type: 'array', items: { type: 'string' }, description };
    else if (name === 'limit') properties[name] = { type: 'integer', description };
    else properties[name] = { type: 'string', description };
  }
  return { type: 'object', properties };
}

/** One tool per allowed command, in the order of the layer's spec. */
export function buildTools(spec: readonly CommandSpec[]): ToolDefinition[] {
  return spec
    .filter((row) => ALLOWED_OPS.has(row.op))
    .map((row) => ({ type: 'function', function: { name: opToFn(row.op), description: row.desc, parameters: _paramsSchema(row.params) } }));
}
