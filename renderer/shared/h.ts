// The page's one DOM builder: texts become text nodes, so nothing passed as a child is parsed as markup.

type Child = Node | string | number | null | undefined | false;
type TagOf<S extends string> = S extends `${infer T}.${string}` ? T : S extends `${infer T}#${string}` ? T : S;
/** The element type named by a selector's leading tag ('input.x' → HTMLInputElement); HTMLElement without one. */
export type ElementOf<S extends string> = TagOf<S> extends keyof HTMLElementTagNameMap ? HTMLElementTagNameMap[TagOf<S>] : HTMLElement;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

/**
 * `h('div.row#id', { title: 'x', onclick: fn }, 'text', child)`. Attribute values are set as attributes
 * (never parsed); `on*` functions become listeners; `false`/`null` attributes are left out.
 */
export function h<S extends string>(selector: S, attrs?: Attrs | null, ...children: Child[]): ElementOf<S> {
  const m = /^([a-z0-9-]+)?((?:[.#][\w-]+)*)$/i.exec(selector);
  const tag = m?.[1] || 'div';
  const el = document.createElement(tag) as ElementOf<S>;
  for (const part of (m?.[2] ?? '').match(/[.#][\w-]+/g) ?? []) {
    if (part[0] === '.') el.classList.add(part.slice(1));
    else el.id = part.slice(1);
  }
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (v === null || v === undefined || v === false) continue;
    if (typeof v === 'function') el.addEventListener(k.replace(/^on/, ''), v);
    else if (k === 'class') el.className = String(v);
    else el.setAttribute(k, v === true ? '' : String(v));
  }
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

/** The element with this id, or a clear error naming it: the page's markup is ours, so a miss is a bug. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`page element #${id} is missing`);
  return el as T;
}

/** Like byId, but nothing when absent (optional parts of the page). */
export function maybeId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
