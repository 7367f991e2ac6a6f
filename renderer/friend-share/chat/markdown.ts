// The small markdown of the official account and the butler: headings, lists, numbered sections, paragraphs,
// bold, italic, strike-through, inline code and links. The text is never read as markup: it is cut into
// pieces that lit-html escapes, and only this file's own elements are added around them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { linkTo } from './links';

/**
 * Later passes split text nodes and go down into b, i and s. A code, file or a node is finished
 * once made.
 */
type Inline =
  | { t: 'text'; s: string }
  | { t: 'code'; s: string }
  | { t: 'b' | 'i' | 's'; kids: Inline[] }
  | { t: 'file'; id: string; label: string }
  | { t: 'a'; url: string; label: Inline[] };

type Wrap = 'b' | 'i' | 's';

/** Splits every text piece (also inside b/i/s) at `re`; `make` builds the node of one match. */
function splitText(nodes: Inline[], re: RegExp, make: (m: RegExpExecArray) => Inline, lead = 0): Inline[] {
  // Builds a new list and leaves the given nodes unchanged.
  const out: Inline[] = [];
  for (const n of nodes) {
    if (n.t === 'b' || n.t === 'i' || n.t === 's') {
      out.push({ t: n.t, kids: splitText(n.kids, re, make, lead) });
      continue;
    }
    if (n.t !== 'text') {
      out.push(n);
      continue;
    }
    // The pattern is rebuilt with the g flag because exec moves forward only with it; without it
    // the loop would find the first match forever. A new object per piece also starts each search
    // at 0.
    const g = new RegExp(re.source, 'g');
    let last = 0;
    let m: RegExpExecArray | null;
    while ((m = g.exec(n.s))) {
      // With lead set, group 1 is the character before the mark and must survive as text. In
      // "a*b*" the match starts at 0 and group 1 is "a", so start is 1: "a" is pushed as text,
      // then the italic "b".
      const start = m.index + (lead && m[1] !== undefined ? m[1].length : 0);
      if (start > last) out.push({ t: 'text', s: n.s.slice(last, start) });
      out.push(make(m));
      last = m.index + m[0].length;
    }
    if (last < n.s.length) out.push({ t: 'text', s: n.s.slice(last) });
  }
  return out;
}

/**
 * The group number says which capture holds the content, since the italic pattern uses group 1 for
 * the preceding character.
 */
const wrap = (t: Wrap, group: number) => (m: RegExpExecArray): Inline => ({ t, kids: [{ t: 'text', s: m[group] ?? '' }] });

/** Bare addresses: at the line's start or after a character other than "=", never right inside an element. */
function linkBare(nodes: Inline[], top: boolean): Inline[] {
  // top is true just for the line's own list. It lets the very first piece open with an address,
  // which nested pieces may not.
  const out: Inline[] = [];
  nodes.forEach((n, i) => {
    if (n.t === 'b' || n.t === 'i' || n.t === 's') return out.push({ t: n.t, kids: linkBare(n.kids, false) });
    if (n.t !== 'text') return out.push(n);
    const re = /(^|[^=])(https?:\/\/[^\s<]+)/g;
    let last = 0;
    let m: RegExpExecArray | null;
    while ((m = re.exec(n.s))) {
      const at = m.index + (m[1]?.length ?? 0);
      // An address opening a piece that follows or sits inside an element stands after ">" in the markup.
      if (at === 0 && !(top && i === 0)) continue;
      if (at > last) out.push({ t: 'text', s: n.s.slice(last, at) });
      out.push({ t: 'a', url: m[2] ?? '', label: [{ t: 'text', s: m[2] ?? '' }] });
      last = at + (m[2]?.length ?? 0);
    }
    if (last < n.s.length) out.push({ t: 'text', s: n.s.slice(last) });
    return undefined;
  });
  return out;
}

/**
 * Each pass sees just the text pieces the earlier ones left, so a mark cannot span two pieces. In
 * "*x `y` z*" the code span splits the line first, and both asterisks stay as typed.
 */
function parseInline(line: string): Inline[] {
  // Code spans first: their content takes no part in the rest.
  let nodes = splitText([{ t: 'text', s: line }], /`([^`]+)`/, (m) => ({ t: 'code', s: m[1] ?? '' }));
  nodes = splitText(nodes, /\*\*([^*]+)\*\*/, wrap('b', 1));
  // The preceding character is captured to make sure it is not an asterisk; the final 1 tells
  // splitText to give it back.
  nodes = splitText(nodes, /(^|[^*])\*([^*\n]+)\*/, wrap('i', 2), 1);
  nodes = splitText(nodes, /~~([^~]+)~~/, wrap('s', 1));
  nodes = splitText(nodes, /\[([^\]]+)\]\(flinket:\/\/file\/([^)\s]+)\)/, (m) => ({ t: 'file', id: m[2] ?? '', label: m[1] ?? '' }));
  nodes = splitText(nodes, /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/, (m) => ({ t: 'a', url: m[2] ?? '', label: [{ t: 'text', s: m[1] ?? '' }] }));
  return linkBare(nodes, true);
}

function drawInline(nodes: Inline[]): unknown[] {
  return nodes.map((n) => {
    switch (n.t) {
      case 'text': return n.s;
      case 'code': return html`<code>${n.s}</code>`;
      case 'b': return html`<strong>${drawInline(n.kids)}</strong>`;
      case 'i': return html`<em>${drawInline(n.kids)}</em>`;
      case 's': return html`<del>${drawInline(n.kids)}</del>`;
      // The timeline's click handler reads the two data attributes to open the file and cancels
      // the "#" jump.
      case 'file': return html`<a class="fs-msg-fileref" href="#" data-file-id=${n.id} data-file-name=${n.label}>${n.label}</a>`;
      default: return linkTo(n.url, drawInline(n.label));
    }
  });
}

/** `_mdInline`: one line with its inline marks. */
export const _mdInline = (line: string): unknown[] => drawInline(parseInline(line));

/**
 * One block stands for one source line; consecutive lines are joined later, when drawing.
 */
type Block =
  | { k: 'blank' }
  | { k: 'h'; level: number; text: string }
  | { k: 'li'; text: string }
  | { k: 'num'; n: string; text: string }
  | { k: 'p'; text: string };

/**
 * Indentation is trimmed away first, so nested lists come out flat. Every marker needs white space
 * after it: "#tag" and "**bold** text" are paragraphs, while "3. 價格" is a num block with n "3".
 */
function classify(raw: string): Block {
  const line = raw.trim();
  if (!line) return { k: 'blank' };
  let m = /^(#{1,6})\s+(.+)$/.exec(line);
  if (m) return { k: 'h', level: m[1]?.length ?? 1, text: m[2] ?? '' };
  m = /^[-*•]\s+(.+)$/.exec(line);
  if (m) return { k: 'li', text: m[1] ?? '' };
  m = /^(\d+)\.\s+(.+)$/.exec(line);
  if (m) return { k: 'num', n: m[1] ?? '', text: m[2] ?? '' };
  return { k: 'p', text: line };
}

/**
 * Levels 3 to 6 all become h3.
 */
function heading(level: number, text: string): TemplateResult {
  const inner = _mdInline(text);
  if (level <= 1) return html`<h1>${inner}</h1>`;
  if (level === 2) return html`<h2>${inner}</h2>`;
  return html`<h3>${inner}</h3>`;
}

/** `_mdRenderRange`: paragraphs, bullet lists and headings of a run of lines. */
export function _mdRenderRange(blocks: Block[]): TemplateResult[] {
  // A paragraph and a list are never open together, because adding to one closes the other first.
  // That keeps the output in source order.
  const out: TemplateResult[] = [];
  let para: string[] = [];
  let list: string[] = [];
  const closePara = () => {
    // Consecutive lines share one paragraph, with a line break before each but the first.
    if (para.length) out.push(html`<p>${para.map((l, i) => html`${i ? html`<br>` : nothing}${_mdInline(l)}`)}</p>`);
    para = [];
  };
  const closeList = () => {
    if (list.length) out.push(html`<ul>${list.map((l) => html`<li>${_mdInline(l)}</li>`)}</ul>`);
    list = [];
  };
  for (const b of blocks) {
    // A blank line ends a paragraph but not a list, so bullets with empty lines between them stay
    // in one ul.
    if (b.k === 'blank') closePara();
    else if (b.k === 'h') {
      closePara();
      closeList();
      out.push(heading(b.level, b.text));
    } else if (b.k === 'li') {
      closePara();
      list.push(b.text);
    } else {
      // Just p blocks get here from mdToHtml, which keeps num blocks out of what it passes.
      closeList();
      para.push(b.text);
    }
  }
  // Without these two calls the text after the last blank line or heading would be lost.
  closePara();
  closeList();
  return out;
}

interface Item {
  n: string;
  text: string;
  body: Block[];
}

/**
 * An item's body also collects the blank lines after it, which must not count as content.
 */
const hasText = (body: Block[]) => body.some((b) => b.k !== 'blank');

/**
 * One item with a body turns the whole group into sections, each headed by its number as typed. A
 * group without bodies is a plain ordered list.
 */
function numberedGroup(items: Item[]): TemplateResult {
  if (!items.some((it) => hasText(it.body))) return html`<ol>${items.map((it) => html`<li>${_mdInline(it.text)}</li>`)}</ol>`;
  return html`${items.map(
    (it) => html`<section class="md-sec"><div class="md-sec-head">${it.n}. ${_mdInline(it.text)}</div>${hasText(it.body) ? html`<div class="md-sec-body">${_mdRenderRange(it.body)}</div>` : nothing}</section>`,
  )}`;
}

/** `mdToHtml`: the whole message. */
export function mdToHtml(text: string): TemplateResult {
  // Windows and old Mac line ends become "\n" first, so a "\r\n" does not count as two lines.
  const blocks = text.replace(/\r\n?/g, '\n').split('\n').map(classify);
  const out: TemplateResult[] = [];
  let i = 0;
  while (i < blocks.length) {
    const b = blocks[i] as Block;
    if (b.k === 'blank') {
      i += 1;
      continue;
    }
    if (b.k === 'num') {
      const items: Item[] = [];
      for (;;) {
        while (blocks[i]?.k === 'blank') i += 1;
        const head = blocks[i];
        // A heading or the end of the message closes the group.
        if (head?.k !== 'num') break;
        i += 1;
        const body: Block[] = [];
        // Everything up to the next number or heading belongs to the item. In "1. a", "2. b", a
        // blank line and "c", the last paragraph becomes the body of item 2, so both items are
        // drawn as sections.
        while (i < blocks.length && blocks[i]?.k !== 'num' && blocks[i]?.k !== 'h') body.push(blocks[i++] as Block);
        items.push({ n: head.n, text: head.text, body });
      }
      out.push(numberedGroup(items));
      continue;
    }
    const run: Block[] = [];
    // The current block is neither blank nor numbered here, so the run takes at least one block
    // and the outer loop moves on. Headings stay inside the run.
    while (i < blocks.length && blocks[i]?.k !== 'num') run.push(blocks[i++] as Block);
    out.push(..._mdRenderRange(run));
  }
  return html`<div class="md">${out}</div>`;
}
