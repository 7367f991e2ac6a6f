/** Markup and style shared by the shell's own small windows. */

export const DIALOG_CSS = `
:root { color-scheme: light dark; --bg: #f6f6f7; --fg: #1d1d1f; --muted: #6b6b70; --line: #d6d6da; --accent: #2f6fec; --sel: #dbe6fd; }
@media (prefers-color-scheme: dark) { :root { --bg: #232326; --fg: #ececef; --muted: #a0a0a8; --line: #3a3a3f; --accent: #5b8df5; --sel: #2e3b57; } }
* { box-sizing: border-box; }
html, body { margin: 0; background: var(--bg); color: var(--fg); font: 14px/1.5 "Noto Sans CJK TC", "Noto Sans TC", system-ui, sans-serif; }
body { padding: 18px 20px 16px; user-select: none; }
.message { font-size: 15px; font-weight: 600; white-space: pre-wrap; word-break: break-word; }
.detail { margin-top: 6px; color: var(--muted); white-space: pre-wrap; word-break: break-word; }
.lines { margin: 8px 0 0; padding: 6px 10px 6px 24px; max-height: 260px; overflow-y: auto; border: 1px solid var(--line); border-radius: 6px; overflow-wrap: anywhere; }
.lines li { margin: 2px 0; }
.box { display: flex; gap: 14px; align-items: flex-start; }
.text { flex: 1; min-width: 0; }
.icon { flex: none; width: 28px; height: 28px; border-radius: 50%; display: grid; place-items: center; color: #fff; font-weight: 700; }
.type-none .icon { display: none; }
.type-info .icon { background: var(--accent); }
.type-question .icon { background: var(--accent); }
.type-warning .icon { background: #d98b00; }
.type-error .icon { background: #d23b3b; }
.buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; margin-top: 18px; }
button { font: inherit; padding: 5px 16px; border-radius: 6px; border: 1px solid var(--line); background: transparent; color: var(--fg); cursor: pointer; }
button.default { background: var(--accent); border-color: var(--accent); color: #fff; }
button:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
button:disabled { opacity: .5; cursor: default; }
.bar { display: flex; gap: 8px; align-items: center; }
.path { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--muted); direction: rtl; text-align: left; }
.list { margin-top: 8px; height: 260px; overflow: auto; border: 1px solid var(--line); border-radius: 6px; background: color-mix(in srgb, var(--bg) 60%, #fff 40%); }
@media (prefers-color-scheme: dark) { .list { background: #1b1b1d; } }
.row { padding: 3px 10px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; cursor: default; }
.row.dir::after { content: "/"; color: var(--muted); }
.row.selected { background: var(--sel); }
.empty, .error { padding: 10px; color: var(--muted); }
.error { color: #d23b3b; }
.name { display: flex; gap: 8px; align-items: center; margin-top: 10px; }
.name input, select { flex: 1; font: inherit; padding: 4px 8px; border-radius: 6px; border: 1px solid var(--line); background: transparent; color: var(--fg); }
.confirm { margin-top: 10px; color: #d98b00; }
`;

/** A shell page: its script and the shared style, both from the app origin (no inline code). */
export function dialogHtml(script: string): string {
  // The script name goes into the src attribute as it stands, so it must be a plain file name
  // served under /__shell/: dialogHtml('a.js') loads /__shell/a.js. With defer the script runs
  // only after the body is parsed, which is why the file picker can look up #root without waiting
  // for a load event; dropping defer would run it while that element does not exist yet. The root
  // div starts empty because the script builds the whole interface inside it. The title is left
  // empty too, since the request router puts in the owning window's title when it has one.
  return `<!doctype html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<title></title>
<link rel="stylesheet" href="/__shell/dialog.css">
<script src="/__shell/${script}" defer></script>
</head>
<body><div id="root"></div></body>
</html>`;
}

/** The page-side helpers every shell page script starts with. */
export const PAGE_HELPERS = String.raw`
  var S = window.flinketShell;
  function h(tag, cls, text) {
    var el = document.createElement(tag);
    if (cls) el.className = cls;
    if (text !== undefined && text !== null) el.textContent = String(text);
    return el;
  }
  function fit() {
    requestAnimationFrame(function () {
      S.request('fit', { content: document.documentElement.scrollHeight, chrome: Math.max(0, window.outerHeight - window.innerHeight) });
    });
  }
`;
