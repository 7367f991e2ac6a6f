// Which invite server the process uses: the caller's, the environment's or the build's endpoint, each cut
// to scheme, host and port; a plain-HTTP endpoint only when one is named.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createInviteAddress, inviteEndpoints, INVITE_SERVER_URL_HTTPS } from '../../../main/friends/account/address';

// The table hands inviteEndpoints its environment as an argument, so no row depends on the
// variables of the process that runs the tests. The switch is tested after it on ready-made
// endpoints, apart from the parsing.
test('the endpoints by precedence, and the one switch', () => {
  // An empty http in want stands for "no plain-HTTP endpoint", the same value that
  // createInviteAddress takes below.
  const cases: Array<{ label: string; input: Parameters<typeof inviteEndpoints>[0]; want: { https: string; http: string } | RegExp }> = [
    { label: 'the build’s', input: { env: {} }, want: { https: INVITE_SERVER_URL_HTTPS, http: '' } },
    {
      label: 'the environment’s, cut to the origin',
      input: { env: { FLINKET_INVITE_HTTPS: ' https://invite.example.org/api/ ', FLINKET_INVITE_HTTP: 'http://10.0.0.5:5174/' } },
      want: { https: 'https://invite.example.org', http: 'http://10.0.0.5:5174' },
    },
    { label: 'the caller’s over the environment’s', input: { env: { FLINKET_INVITE_HTTPS: 'https://a.example' }, https: 'http://127.0.0.1:4000' }, want: { https: 'http://127.0.0.1:4000', http: '' } },
    { label: 'not an address', input: { env: { FLINKET_INVITE_HTTP: 'invite.example' } }, want: /^FLINKET_INVITE_HTTP 不是有效的網址: invite\.example$/ },
    { label: 'not http', input: { env: { FLINKET_INVITE_HTTPS: 'ftp://invite.example' } }, want: /FLINKET_INVITE_HTTPS 不是有效的網址/ },
  ];
  for (const c of cases) {
    // A RegExp in want marks a refusal. The message names the variable at fault and repeats the
    // value as given.
    if (c.want instanceof RegExp) assert.throws(() => inviteEndpoints(c.input), { message: c.want }, c.label);
    else assert.deepEqual(inviteEndpoints(c.input), c.want, c.label);
  }

  const none = createInviteAddress({ https: 'https://a.example', http: '' });
  assert.equal(none.switchToHttp(), false);
  assert.deepEqual([none.current(), none.onHttps()], ['https://a.example', true], 'without a plain-HTTP endpoint it stays');
  // The switch changes the object's own state: current() moves to port 5174 and onHttps() turns
  // false, so this part needs an address of its own.
  const both = createInviteAddress({ https: 'https://a.example', http: 'http://a.example:5174' });
  assert.equal(both.switchToHttp(), true);
  assert.deepEqual([both.current(), both.onHttps()], ['http://a.example:5174', false]);
});
