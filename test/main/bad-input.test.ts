// Every channel of the table, from each kind of window that may use it, meets malformed payloads in the
// app's own process, whose HOME, user-data and temp folders lie beside a decoy folder.
import assert from 'node:assert/strict';
import { inShards, runTable } from './bad-input-run';

inShards('malformed payloads on every channel: the app stays up and answers, the decoy and the stored documents stay whole', async (t, shard) => {
  assert.deepEqual(await runTable(t, shard), []);
});
