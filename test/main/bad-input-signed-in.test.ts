// The table of malformed payloads with the app signed in to a friend account on the invite double and the
// AI layer, its knowledge base and an Obsidian vault on the provider double, so that codes, queries and
// texts meet the friend network's and the models' real work.
import assert from 'node:assert/strict';
import { inShards, runTable } from './bad-input-run';
import { startServices } from './bad-input-services';

inShards('signed in to a friend account with the AI layer and its knowledge base on, the app stays up and answers and the database stays whole', async (t, shard) => {
  const services = await startServices();
  t.after(() => services.close());
  assert.deepEqual(await runTable(t, shard, { services }), []);
});
