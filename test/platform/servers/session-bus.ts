/*
 * Starts a private dbus-daemon for a test, hands out connections to it and takes it all down
 * again. The daemon prints its address once it listens, and the start function waits for that
 * line, so a returned bus can be connected to at once. The connections made here are remembered,
 * because stop() closes them before it ends the daemon.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus, { type MessageBus } from 'dbus-next';

export interface TestSessionBus {
  address: string;
  /** A second connection, for fake desktop services to own their names on. */
  connect(): Promise<MessageBus>;
  stop(): Promise<void>;
}

/** A private dbus-daemon on a socket in a temp folder: the session bus of a desktop, without the desktop. */
export async function startSessionBus(): Promise<TestSessionBus> {
  // A fresh folder for each call keeps the sockets apart, so several buses can run side by side.
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bus-'));
  const socket = join(dir, 'bus');
  const config = join(dir, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  // With --nofork the daemon stays this process's direct child, so kill() and the exit event below
  // concern the bus itself.
  const daemon: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--nopidfile', '--print-address=1'], {
    // Its stderr only ever says that root may not raise the fd limit.
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.once('error', reject);
    // Covers a daemon that dies before printing an address. Once the promise has resolved, the
    // exit caused by stop() no longer affects it.
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
    daemon.stdout?.on('data', (b: Buffer) => {
      text += b.toString('utf8');
      const line = text.split('\n')[0];
      // Output can arrive in pieces, so the address counts only when its newline is there; a
      // half-read path would not connect.
      if (text.includes('\n') && line) resolve(line.trim());
    });
  });
  const clients: MessageBus[] = [];
  return {
    address,
    connect() {
      const bus = dbus.sessionBus({ busAddress: address });
      clients.push(bus);
      return new Promise((resolve, reject) => {
        bus.once('connect', () => resolve(bus));
        bus.once('error', reject);
      });
    },
    async stop() {
      for (const c of clients) c.disconnect();
      // A process that is already gone emits no second exit event, and waiting for one would hang.
      if (daemon.exitCode === null && daemon.signalCode === null) {
        const exited = new Promise<void>((resolve) => daemon.once('exit', () => resolve()));
        daemon.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
