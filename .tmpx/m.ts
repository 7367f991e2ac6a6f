/*
 * Starts a worker whose old-generation heap is capped at 64 MiB and logs its messages, errors and
 * exit, with the process's resident memory in MiB beside messages and exit.
 */
import { Worker } from 'node:worker_threads';
const boot = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(new URL('./w.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`;
const w = new Worker(boot, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 64 } });
w.on('message', (m) => console.log('msg', m, process.memoryUsage().rss >> 20));
w.on('error', (e) => console.log('error', (e as any).code, e.message));
w.on('exit', (c) => console.log('exit', c, process.memoryUsage().rss >> 20));
