import { startSessionBus, type TestSessionBus } from './session-bus';

/** A private session bus and, unless left out, a second daemon that stands for the system bus. */
export async function startDesktopBuses(opts: { system?: boolean } = {}) {
  const session = await startSessionBus();
  const system: TestSessionBus | undefined = opts.system === false ? undefined : await startSessionBus();
  return {
    session,
    system,
    env: (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
      DBUS_SESSION_BUS_ADDRESS: session.address,
      // Never the machine's own system bus: with none of ours, a socket that is not there.
      DBUS_SYSTEM_BUS_ADDRESS: system?.address ?? 'unix:path=/nonexistent/flinket-test-system-bus',
      ...extra,
    }),
    async stop() {
      await session.stop();
      await system?.stop();
    },
  };
}

export type DesktopBuses = Awaited<ReturnType<typeof startDesktopBuses>>;
