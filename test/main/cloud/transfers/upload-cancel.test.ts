// A cancelled upload removes what it may have left only when the server held no file of its name as it
// started, and only under the name it was stored by: another device's file and the meta document stay.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { META, PROVIDERS, providerApp } from './provider-apps';

const cases = [
  // Uploaded by another device after this one's last listing, so only the server knows it is there.
  { what: "another device's file of the same name", name: 'plan.txt', stored: 'plan.txt', before: 'another device' },
  // The display name is the meta document's; the upload is stored under another.
  { what: 'the meta document', name: META, stored: 'flinket-meta.json', before: '{"tabs":[]}' },
];

for (const kind of PROVIDERS) {
  for (const c of cases) {
    test(`${kind}: an upload cancelled midway leaves ${c.what} in place`, async (t) => {
      const p = await providerApp(t, kind);
      p.putOther(c.name, c.before);
      const src = join(p.dir, c.name);
      writeFileSync(src, 'this device');
      // The bytes are held at the network until the cancel has been answered; then they never leave.
      p.setGate((url, method) => (p.isFilePut(url, method, c.stored) ? p.call('files:cancel-upload').then(() => undefined) : undefined));
      const [entry] = await p.call('files:upload', { paths: [src], tabId: 'cache' });
      assert.deepEqual(entry, { path: src, ok: false, canceled: true });
      await p.settle();
      assert.equal(p.serverBody(c.name) !== undefined, true, `${c.name} is still on the server`);
      if (c.name !== META) assert.equal(p.serverBody(c.name), c.before);
      assert.deepEqual(p.sent().filter((r) => r.startsWith('DELETE') && r.endsWith(`/${c.name}`)), []);
    });
  }
}
