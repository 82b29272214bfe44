/** Discovery sockets the page opens on the host; every answer goes to the page as an event. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { BridgeError } from '../../src/platform/bridge/bridge-protocol';
import type { SsdpSocket } from '../../src/platform/ssdp';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

/** A page that opens sockets without closing them is held to a few. */
const MAX_SOCKETS = 8;

export function ssdpHandlers(context: BridgeContext): CapabilityHandlers<OperationsOf<'ssdp'>> {
  const sockets = new Map<number, SsdpSocket>();
  let next = 1;
  const socketOf = (id: number): SsdpSocket => {
    const socket = sockets.get(id);
    if (socket === undefined) throw new BridgeError('closed', 'no such discovery socket');
    return socket;
  };
  return {
    handlers: {
      'ssdp.open': async () => {
        if (sockets.size >= MAX_SOCKETS) throw new BridgeError('busy', 'too many discovery sockets');
        const id = next++;
        const socket = await context.platform.ssdp.open((text) => context.emit('ssdp.answer', { socket: id, text }));
        if (context.pageGone) {
          socket.close();
          throw new BridgeError('gone', 'the page went away');
        }
        sockets.set(id, socket);
        return { socket: id };
      },
      'ssdp.send': ({ socket, text }) => socketOf(socket).send(text),
      'ssdp.close': ({ socket }) => {
        sockets.get(socket)?.close();
        sockets.delete(socket);
      },
    },
    release() {
      for (const socket of sockets.values()) socket.close();
      sockets.clear();
    },
  };
}
