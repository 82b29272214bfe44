/** The page's discovery sockets: each one lives in the host, its answers come back as events. */
import type { SsdpSocket, SsdpSockets } from '../ssdp';
import type { BridgeConnection } from './bridge-connection';

export class BridgeSsdpSockets implements SsdpSockets {
  private readonly listeners = new Map<number, (text: string) => void>();
  private unlisten: (() => void) | null = null;

  constructor(private readonly connection: BridgeConnection) {}

  async open(onAnswer: (text: string) => void): Promise<SsdpSocket> {
    this.unlisten ??= this.connection.onEvent('ssdp.answer', ({ socket, text }) => this.listeners.get(socket)?.(text));
    const { socket } = await this.connection.call('ssdp.open');
    this.listeners.set(socket, onAnswer);
    let closed = false;
    return {
      send: async (text) => {
        await this.connection.call('ssdp.send', { socket, text });
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.listeners.delete(socket);
        // a socket the host has already let go of with the connection needs no answer
        void this.connection.call('ssdp.close', { socket }).catch(() => {});
      },
    };
  }
}
