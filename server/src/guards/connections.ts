import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * At most `perAddress` open connections from one address: one peer holding thousands of connections
 * open must not use up the descriptors every other client needs. A connection beyond the cap is
 * closed as soon as it is accepted. And at most `total` connections at all: past it, the oldest
 * connection that is not in the middle of a request makes room: one that has not finished a request head
 * yet, or a kept-alive one between requests (many peers holding them would otherwise fill the descriptor
 * table until their time-outs fire). Push streams are held inside a budget of their own.
 */
export function capConnections(server: Server, perAddress: number, total: number): void {
  const open = new Map<string, number>();
  // insertion order is age: the first entries are the oldest
  const waiting = new Set<Socket>();
  let count = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = open.get(address) ?? 0;
    if (fromAddress >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, fromAddress + 1);
    count += 1;
    waiting.add(socket);
    socket.once('close', () => {
      count -= 1;
      waiting.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    if (count > total) {
      const oldest = waiting.values().next().value;
      (oldest && oldest !== socket ? oldest : socket).destroy();
    }
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    waiting.delete(socket);
    // a kept-alive connection between requests is as cheap to drop as one that never finished its head
    response.once('finish', () => {
      if (!socket.destroyed) waiting.add(socket);
    });
  });
}
