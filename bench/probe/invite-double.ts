// The invite double in a process of its own, for bench/friend-transfer.ts: two friends, "Me" and "Ann".
// Its first line on stdout is one JSON object {url, me: {user, token}, ann: {code, token}}; it runs until
// stdin closes.
import { startInviteDouble } from '../../test/servers/invite-double';

const invite = await startInviteDouble();
const me = invite.addUser({ displayName: 'Me' });
const ann = invite.addUser({ displayName: 'Ann' });
invite.befriend(me.user.code, ann.user.code);
process.stdout.write(`${JSON.stringify({ url: invite.url, me, ann: { code: ann.user.code, token: ann.token } })}\n`);
process.stdin.resume();
// The double's close is what removes its tus storage (a GiB a round here): it must end before the exit.
process.stdin.on('end', () => {
  void invite.close().finally(() => process.exit(0));
});
