// An outside agent's MCP tools, through the client script an agent starts, with hostile names in every
// argument: in local mode and on WebDAV, signed in to a friend account with the AI layer on.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startDavRemote } from './bad-input-dav';
import { runTable } from './bad-input-run';
import { startServices } from './bad-input-services';

describe('MCP tool arguments that climb out of folders or steer a query: the app stays up, answers and writes nothing outside its folders', { concurrency: 2 }, () => {
  for (const onDav of [false, true]) {
    it(onDav ? 'in WebDAV mode on Apache' : 'in local mode', async (t) => {
      const remote = onDav ? await startDavRemote(t) : undefined;
      const services = await startServices();
      t.after(() => services.close());
      assert.deepEqual(await runTable(t, { index: 0, count: 1 }, { remote, services, mcp: true }), []);
    });
  }
});
