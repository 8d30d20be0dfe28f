import type { Server, Socket } from 'node:net';

/**
 * At most `perAddress` open connections from one address: one peer holding thousands of connections
 * open must not use up the descriptors every other client needs. A connection beyond the cap is
 * closed as soon as it is accepted.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
