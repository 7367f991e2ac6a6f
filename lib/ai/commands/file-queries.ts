// Reading commands over the listing: list with filters, read with fallbacks, search by name and description.
import { ownValue, type Rec } from '../../guards';
import { scoreFile } from '../../keywords';
import { _ext, _human, modifiedAt, requireFile, tabNamer, tabOf, text, toNumber } from './helpers';
import { fail } from './errors';
import type { CommandDeps, CommandDef, CommandFile } from './types';

/**
 * Built once and shared, since a sort calls the comparison many times.
 */
const collator = new Intl.Collator('zh-Hant-TW');
// Scans keep a false text layer of stray page numbers: below this many ideographs and letters, read deeper.
const MEANINGFUL_MIN = 20;
/**
 * The `g` flag makes `match` return every hit, so the array's length is a character count; without
 * it the length would be 1 for any text that matches.
 */
const MEANINGFUL = /[\u4e00-\u9fffA-Za-z]/g;

/**
 * One row of the `file.list` reply. `tab` holds the display name, not the id, so filtering by tab
 * has to happen on the stored file before the row is made.
 */
interface ListRow {
  id: string;
  name: string;
  ext: string;
  size: number;
  sizeText: string;
  modifiedAt: string | number | null;
  tab: string;
  category: string | null;
}

type Compare = (a: ListRow, b: ListRow) => number;

// Stored files carry an ISO time, vault notes epoch milliseconds: both compare as points in time, and a
// missing date as the earliest.
const timeOf = (row: ListRow): number => {
  // A missing date parses as an empty string, which gives NaN and so -Infinity below.
  const t = typeof row.modifiedAt === 'number' ? row.modifiedAt : Date.parse(row.modifiedAt ?? '');
  return Number.isFinite(t) ? t : -Infinity;
};
const COMPARE: Record<string, Compare> = {
  size: (a, b) => a.size - b.size,
  // Compared rather than subtracted: two undated rows would give -Infinity minus -Infinity, which
  // is NaN and no valid order.
  date: (a, b) => (timeOf(a) < timeOf(b) ? -1 : timeOf(a) > timeOf(b) ? 1 : 0),
};
const byName: Compare = (a, b) => collator.compare(a.name, b.name);

/**
 * Filters, then maps to rows, then sorts, then cuts, so a limit keeps the first rows of the
 * requested order and `count` is the number returned, not the number that matched.
 */
async function listFiles(deps: CommandDeps, args: Rec) {
  const [files, tabs] = await Promise.all([deps.listFiles(), deps.tabsList()]);
  const tabName = tabNamer(tabs);
  const tab = text(args.tab);
  // Undefined means no filter. A category of spaces trims to an empty string instead, which
  // matches the files without a category.
  const category = args.category == null || args.category === '' ? undefined : text(args.category).trim().toLowerCase();
  const type = text(args.type).toLowerCase();
  const rows: ListRow[] = files
    .filter((f) => !tab || tabOf(f) === tab)
    .filter((f) => category === undefined || text(f.category).trim().toLowerCase() === category)
    .filter((f) => !type || _ext(f.name) === type)
    .map((f) => ({
      id: f.id,
      name: f.name,
      ext: _ext(f.name),
      size: typeof f.size === 'number' ? f.size : 0,
      sizeText: _human(f.size),
      modifiedAt: modifiedAt(f),
      tab: tabName(tabOf(f)),
      category: f.category || null,
    }));
  // `name` has no entry in COMPARE, so it ends at `byName`, as does a missing sort.
  const compare = ownValue(COMPARE, text(args.sort)) ?? byName;
  const sign = args.order === 'desc' ? -1 : 1;
  // The sign turns the whole comparison round: undated files come first in ascending date order
  // and last in descending.
  rows.sort((a, b) => sign * compare(a, b));
  const limit = toNumber(args.limit) ?? 0;
  // Zero, a negative or a non-numeric limit returns all rows; "2.7" gives two.
  const out = limit > 0 ? rows.slice(0, Math.floor(limit)) : rows;
  return { count: out.length, files: out };
}

const meaningful = (s: string) => (s.match(MEANINGFUL) ?? []).length;

/** A read that fails, or is not lent by the host, counts as no text. */
async function tryRead(has: unknown, read: () => unknown): Promise<string> {
  // `has` is the optional host function itself, tested before `read` calls it.
  if (!has) return '';
  try {
    // Awaited inside the try so that a rejected promise is caught like a direct throw.
    const got = await read();
    return typeof got === 'string' && got.trim() ? got : '';
  } catch {
    return '';
  }
}

/**
 * Tries up to three sources in turn, each only while `body` is still empty: the plain text, the
 * knowledge base's stored text, then the deep read. `fromIndex` and `ocrLive` tell the caller
 * which of the later two answered, and are never both true.
 */
async function readFile(deps: CommandDeps, args: Rec) {
  const file = await requireFile(deps, text(args.id));
  let body = await tryRead(true, () => deps.readText(file.id, file.name));
  // A layer such as "1 2 3" counts 0 letters and is dropped, which lets the next source run.
  if (meaningful(body) < MEANINGFUL_MIN) body = '';
  let fromIndex = false;
  let ocrLive = false;
  if (!body) {
    body = await tryRead(deps.kbFileText, () => deps.kbFileText?.(file.id));
    fromIndex = !!body;
  }
  if (!body) {
    body = await tryRead(deps.readTextDeep, () => deps.readTextDeep?.(file.id, file.name));
    ocrLive = !!body;
  }
  // Text that came from the index is not sent back to it.
  if (body && !fromIndex) ingestLater(deps, file);
  return { id: file.id, name: file.name, text: body, empty: !body, fromIndex, ocrLive };
}

/** Asks the knowledge base to index a file read outside it; the reply never waits and never fails for it. */
function ingestLater(deps: CommandDeps, file: CommandFile): void {
  try {
    // The try covers a call that throws at once, the `catch` on the promise one that rejects
    // later. Without the latter a failed indexing would surface as an unhandled rejection.
    void Promise.resolve(deps.kbIngest?.(file)).catch(() => undefined);
  } catch {
    // indexing is a courtesy of the read
  }
}

async function searchFiles(deps: CommandDeps, args: Rec) {
  const query = text(args.query);
  const lower = query.toLowerCase();
  // `fail` throws, so an empty query ends here before the host is asked for any listing.
  if (!lower) fail('INVALID_ARG', '缺 query');
  const [files, tabs] = await Promise.all([deps.listFiles(), deps.tabsList()]);
  const tabName = tabNamer(tabs);
  const hits: Array<{ rank: number; row: Rec }> = [];
  for (const f of files) {
    const keywords = Array.isArray(f.keywords) ? f.keywords : [];
    const { score, matched } = scoreFile(f.name, keywords, query, f.note ?? '');
    // The category must contain the whole query as one piece, in any letter case; the scorer gets
    // the query as typed.
    const categoryHit = !!f.category && f.category.toLowerCase().includes(lower);
    if (score <= 0 && !categoryHit) continue;
    const row: Rec = { id: f.id, name: f.name, tab: tabName(tabOf(f)), category: f.category || null };
    if (f.note) row.note = f.note;
    if (keywords.length) row.keywords = keywords;
    if (matched.length) row.matchedKeywords = matched;
    row.modifiedAt = modifiedAt(f);
    // A category hit ranks at least 0.5: a score of 0 rises to 0.5, while 0.8 stays 0.8.
    hits.push({ rank: categoryHit ? Math.max(score, 0.5) : score, row });
  }
  // The sort is stable, so equal ranks keep the order of the listing.
  hits.sort((a, b) => b.rank - a.rank);
  return { count: hits.length, files: hits.map((h) => h.row) };
}

export function fileQueryCommands(deps: CommandDeps): CommandDef[] {
  return [
    {
      op: 'file.list',
      desc: '列出檔案(可篩選/排序),含大小、日期、分頁、分類',
      params: {
        tab: '分頁 id(可選)',
        category: '分類名(可選)',
        type: '副檔名(可選)',
        sort: 'name|size|date',
        order: 'asc|desc',
        limit: '數量上限',
      },
      run: (args) => listFiles(deps, args),
    },
    {
      op: 'file.read',
      desc: '讀取檔案文字內容(pdf/docx/doc/pptx/ppt/純文字;掃描檔/圖片自動用索引裡的 OCR 內容)',
      params: { id: '檔案 id' },
      run: (args) => readFile(deps, args),
    },
    {
      op: 'file.search',
      desc: '依檔名、使用者寫的檔案描述與從中擷取的關鍵字、分類搜尋(多詞、跳分隔符也找得到)',
      params: { query: '關鍵字' },
      run: (args) => searchFiles(deps, args),
    },
  ];
}
