// The table of malformed payloads with the app in WebDAV mode on Apache, signed in to a friend account on
// the invite double and with the AI layer on the provider double: names and ids from a page meet the
// WebDAV roads, the friend network and the knowledge base.
import assert from 'node:assert/strict';
import { startDavRemote } from './bad-input-dav';
import { inShards, runTable } from './bad-input-run';
import { startServices } from './bad-input-services';

inShards('in WebDAV mode on Apache, no payload reaches a folder beside the account folder or elsewhere in the WebDAV root', async (t, shard) => {
  const remote = await startDavRemote(t);
  const services = await startServices();
  t.after(() => services.close());
  assert.deepEqual(await runTable(t, shard, { remote, services }), []);
});
