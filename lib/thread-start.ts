// Starting a worker thread from a module that runs both from the sources and from the bundle.
import { existsSync } from 'node:fs';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * The thread of `source` (a `.ts` file beside the module `here`): from the sources it is loaded through
 * tsx; from the bundle it is the bundled `<bundled>.js` beside the main bundle (or beside its chunks).
 */
export function startThread(here: string, source: string, bundled: string, options: WorkerOptions = {}): Worker {
  if (here.endsWith('.ts')) {
    const url = new URL(source, here).href;
    const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => m.tsImport(${JSON.stringify(url)}, ${JSON.stringify(here)}))`;
    return new Worker(boot, { ...options, eval: true });
  }
  for (const rel of [`./${bundled}.js`, `../${bundled}.js`]) {
    const url = new URL(rel, here);
    if (existsSync(url)) return new Worker(url, options);
  }
  throw new Error(`${bundled}.js not found beside ${here}`);
}
