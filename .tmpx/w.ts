/*
 * Fills 64 buffers of 16 MiB, reports the 1 GiB total, then grows ordinary arrays without end.
 */
import { parentPort } from 'node:worker_threads';
const keep: Uint8Array[] = [];
const n: number = 0;
for (let i = 0; i < 64; i++) { const b = new Uint8Array(16 << 20); b.fill(1); keep.push(b); }
parentPort!.postMessage('allocated ' + keep.length * 16 + ' MiB external' + n);
const arr: number[][] = [];
for (;;) arr.push(new Array(1e5).fill(1.5));
