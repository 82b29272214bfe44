/** The parts of the Cast v2 protocol library this host uses: its TLS client, its channels and its server. */
declare module 'castv2' {
  import type { EventEmitter } from 'node:events';
  import type { TlsOptions } from 'node:tls';

  export class Channel extends EventEmitter {
    send(data: unknown): void;
    close(): void;
  }

  export class Client extends EventEmitter {
    connect(options: string | { host: string; port?: number }, callback?: () => void): void;
    close(): void;
    createChannel(sourceId: string, destinationId: string, namespace: string, encoding?: 'JSON'): Channel;
  }

  export class Server extends EventEmitter {
    constructor(options: TlsOptions);
    listen(port: number, host: string, callback?: () => void): void;
    close(): void;
    send(clientId: string, sourceId: string, destinationId: string, namespace: string, data: string): void;
  }
}
