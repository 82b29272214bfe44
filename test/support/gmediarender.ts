/**
 * Debian's gmediarender, a real UPnP media renderer, started with sinks that
 * draw and sound nothing, a friendly name and uuid of its own and a free
 * port. Its UPnP library will not serve a loopback interface, so it runs on
 * the machine's first other IPv4 interface; its SSDP side listens on the
 * standard port 1900 there, where a search sent to that address alone
 * reaches it (nothing goes to the multicast group).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';

interface Gmediarender {
  readonly friendlyName: string;
  readonly ssdpAddress: string;
  stop(): Promise<void>;
}

/** Why the renderer cannot run here, or null when it can: its GStreamer output needs the playback plugins. */
export type RendererStart = { ok: true; renderer: Gmediarender } | { ok: false; reason: string };

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function freeRendererPort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 49152 + Math.floor(Math.random() * 16000);
    if (await portFree(port)) return port;
  }
  throw new Error('no free port for the renderer');
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The first IPv4 interface that is not loopback, with its address. */
function localInterface(): { name: string; address: string } | null {
  for (const [name, addresses] of Object.entries(os.networkInterfaces())) {
    const ipv4 = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (ipv4 !== undefined) return { name, address: ipv4.address };
  }
  return null;
}

export async function startGmediarender(): Promise<RendererStart> {
  const nic = localInterface();
  if (nic === null) return { ok: false, reason: 'no network interface other than loopback' };
  const friendlyName = `Korvane test renderer ${randomUUID().slice(0, 8)}`;
  const port = await freeRendererPort();
  const child = spawn(
    'gmediarender',
    [
      `--interface-name=${nic.name}`,
      `--port=${port}`,
      `--uuid=${randomUUID()}`,
      `--friendly-name=${friendlyName}`,
      '--gstout-audiosink=fakesink',
      '--gstout-videosink=fakesink',
      '--logfile=stderr',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString('utf8');
  });
  const failed = await new Promise<string | null>((resolve) => {
    child.once('error', (error) => resolve(error.message));
    child.once('exit', () => resolve(log.trim().split('\n').at(-1) ?? 'the renderer ended'));
    // the renderer is ready once libupnp has announced it
    const poll = setInterval(() => {
      if (/Ready for rendering/.test(log)) {
        clearInterval(poll);
        resolve(null);
      } else if (/UPNP_E_\w+/.test(log)) {
        clearInterval(poll);
        resolve(/UPNP_E_\w+/.exec(log)?.[0] ?? 'UPnP did not start');
      }
    }, 100);
    setTimeout(() => {
      clearInterval(poll);
      resolve(child.exitCode === null ? 'the renderer was not ready in 20 s' : 'the renderer ended');
    }, 20_000);
  });
  if (failed !== null) {
    await stopped(child);
    return { ok: false, reason: failed };
  }
  return { ok: true, renderer: { friendlyName, ssdpAddress: `${nic.address}:1900`, stop: () => stopped(child) } };
}
