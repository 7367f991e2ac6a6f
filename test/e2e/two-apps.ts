// Two whole apps in the real shell on one invite double, for the tests where two users meet.
import type { AppWindow } from '../../platform/types';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { launchApp, type AppHarness } from './harness';

export interface TwoApps {
  invite: InviteDouble;
  a: AppHarness;
  b: AppHarness;
}

export async function startTwoApps(): Promise<TwoApps> {
  const invite = await startInviteDouble();
  const env = { FLINKET_INVITE_HTTPS: invite.url };
  const [a, b] = await Promise.all([launchApp({ env }), launchApp({ env })]);
  return { invite, a, b };
}

export async function closeTwoApps(t: Partial<TwoApps> | undefined): Promise<void> {
  await Promise.all([t?.a?.close(), t?.b?.close()]);
  await t?.invite?.close();
}

/** Runs `source` in one of the app's windows. */
export const js = <T = unknown>(h: AppHarness, win: AppWindow, source: string) => h.platform.debug.evaluate<T>(win, source);
