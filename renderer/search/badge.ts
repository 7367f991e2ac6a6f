// The search rows' type badges: the pages' shared table without program sources and rpm, with markdown as "MD".
import { FILE_TYPE_MAP, type Badge } from '../shared/file-types';
import { extOf } from './model';

const LEFT_OUT = new Set(['js', 'ts', 'py', 'html', 'css', 'go', 'rs', 'java', 'kt', 'swift', 'dart', 'sh', 'c', 'cpp', 'h', 'rpm']);

const md = FILE_TYPE_MAP.md;
const TABLE: ReadonlyMap<string, Badge> = new Map([
  ...Object.entries(FILE_TYPE_MAP).filter(([ext]) => !LEFT_OUT.has(ext)),
  ...(md ? [['markdown', md] as const] : []),
]);

const FILE: Badge = { label: 'FILE', color: '#7C8693' };

export function searchBadge(name: string): Badge {
  const ext = extOf(name);
  return (ext !== null ? TABLE.get(ext) : undefined) ?? FILE;
}
