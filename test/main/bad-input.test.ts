// Every channel of the table, from each kind of window that may use it, meets malformed payloads in the
// app's own process, whose HOME, user-data and temp folders lie beside a decoy folder: once on its own,
// once signed in to a friend account on the invite double with the AI layer on the provider double.
import assert from 'node:assert/strict';
import { inShards, runTable } from './bad-input-run';
import { startServices } from './bad-input-services';

inShards('malformed payloads on every channel: the app stays up and answers, the decoy and the stored documents stay whole', async (t, shard) => {
  assert.deepEqual(await runTable(t, shard), []);
});

inShards('signed in to a friend account with the AI layer and its knowledge base on, the same holds and the database stays whole', async (t, shard) => {
  const services = await startServices();
  t.after(() => services.close());
  assert.deepEqual(await runTable(t, shard, { services }), []);
});
