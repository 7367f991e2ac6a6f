// Builds the main process (one ESM bundle), the page-side bridge and every page into dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist');
rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'renderer'), { recursive: true });

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022' };

await build({
  ...common,
  entryPoints: [join(root, 'main/index.ts')],
  outdir: join(out, 'main'),
  // The entry starts the browser before the rest of the bundle (and its packages) has loaded.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  packages: 'external',
  banner: { js: "import { createRequire as __flinketRequire } from 'node:module'; const require = __flinketRequire(import.meta.url);" },
});

// The document-extraction thread and the knowledge base's reading thread are files of their own, beside
// the main bundle, each started as a worker.
await build({
  ...common,
  entryPoints: { 'extract-worker': join(root, 'lib/ai/extract/worker.ts'), 'kb-reader': join(root, 'lib/ai/kb/reader/worker.ts') },
  outdir: join(out, 'main'),
  platform: 'node',
  format: 'esm',
  packages: 'external',
});

// The MCP client script outside agents start with the app's own program; it speaks to the running app.
await build({
  ...common,
  entryPoints: { 'flinket-mcp': join(root, 'main/ai/butler/mcp/flinket-mcp.ts') },
  outdir: join(out, 'main', 'mcp'),
  outExtension: { '.js': '.mjs' },
  platform: 'node',
  format: 'esm',
  packages: 'external',
});

await build({
  ...common,
  sourcemap: false,
  entryPoints: [join(root, 'bridge/preload.ts')],
  outfile: join(out, 'bridge/preload.js'),
  platform: 'browser',
  format: 'iife',
});

const rendererDir = join(root, 'renderer');
const pages = readdirSync(rendererDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
if (pages.length) {
  await build({
    ...common,
    entryPoints: pages.map((f) => join(rendererDir, f)),
    outdir: join(out, 'renderer'),
    platform: 'browser',
    format: 'iife',
  });
}
for (const f of readdirSync(rendererDir)) {
  if (f.endsWith('.html') || f.endsWith('.css')) cpSync(join(rendererDir, f), join(out, 'renderer', f));
}
// A folder holding index.html is the page named after the folder: served as <name>.html, its script
// bundled (with the style sheets it imports) into <name>.js and <name>.css beside it.
const folderPages = readdirSync(rendererDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(rendererDir, d.name, 'index.html')))
  .map((d) => d.name);
if (folderPages.length) {
  await build({
    ...common,
    entryPoints: Object.fromEntries(folderPages.map((name) => [name, join(rendererDir, name, 'index.ts')])),
    outdir: join(out, 'renderer'),
    platform: 'browser',
    format: 'iife',
  });
}
for (const name of folderPages) cpSync(join(rendererDir, name, 'index.html'), join(out, 'renderer', `${name}.html`));
for (const dir of ['renderer/shared', 'renderer/stickers', 'renderer/assets']) {
  const src = join(root, dir);
  if (!existsSync(src)) continue;
  for (const f of readdirSync(src)) {
    if (f.endsWith('.ts')) continue;
    mkdirSync(join(out, dir), { recursive: true });
    cpSync(join(src, f), join(out, dir, f), { recursive: true });
  }
}
