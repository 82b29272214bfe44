/**
 * Discovery sockets on UDP: bound to any IPv4 address on a port the system
 * picks, with broadcast on and a multicast hop limit of 4, sending only to
 * the discovery group this host is set to. `KORVANE_SSDP_ADDRESS`
 * ("host:port") replaces the standard group, so a test can reach a renderer
 * on the loopback network.
 */
import dgram from 'node:dgram';
import type { SsdpSocket, SsdpSockets } from '../../src/platform/ssdp';

export interface SsdpTarget {
  address: string;
  port: number;
}

const SSDP_GROUP: SsdpTarget = { address: '239.255.255.250', port: 1900 };

/** The target named by the environment, or the standard group when none or a malformed one is named. */
export function ssdpTargetOf(env: Readonly<Record<string, string | undefined>>): SsdpTarget {
  const named = env.KORVANE_SSDP_ADDRESS?.trim() ?? '';
  const match = /^(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/.exec(named);
  if (match === null) return SSDP_GROUP;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return SSDP_GROUP;
  return { address: match[1] ?? SSDP_GROUP.address, port };
}

export class NodeSsdpSockets implements SsdpSockets {
  constructor(private readonly target: SsdpTarget = SSDP_GROUP) {}

  open(onAnswer: (text: string) => void): Promise<SsdpSocket> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      socket.close();
    };
    return new Promise<SsdpSocket>((resolve, reject) => {
      socket.once('error', (error) => {
        close();
        reject(error);
      });
      socket.bind({ port: 0, address: '0.0.0.0', exclusive: true }, () => {
        socket.removeAllListeners('error');
        // a read error ends nothing the caller waits on: the search simply hears no more
        socket.on('error', close);
        socket.setBroadcast(true);
        socket.setMulticastTTL(4);
        socket.on('message', (message) => {
          if (!closed) onAnswer(new TextDecoder('utf-8').decode(message));
        });
        resolve({
          send: (text) =>
            new Promise<void>((sent, failed) => {
              if (closed) return failed(new Error('the discovery socket is closed'));
              socket.send(text, this.target.port, this.target.address, (error) => (error ? failed(error) : sent()));
            }),
          close,
        });
      });
    });
  }
}
