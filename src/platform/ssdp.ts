/**
 * Search sockets of the local network's device discovery (SSDP). A socket
 * sends its search requests to the discovery group the host is set to (the
 * standard multicast group, or a test's loopback address) and hands every
 * answer it reads to its listener as text. The page never names where a
 * datagram goes, so it cannot send to any other address through this.
 */
export interface SsdpSocket {
  /** Sends one search request to the discovery group. */
  send(text: string): Promise<void>;
  /** Closes the socket; later answers are not read. Closing twice is harmless. */
  close(): void;
}

export interface SsdpSockets {
  /** Opens a socket whose answers go to `onAnswer`; rejects when no socket can be bound. */
  open(onAnswer: (text: string) => void): Promise<SsdpSocket>;
}
