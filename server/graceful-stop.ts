import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Keeps track of which connections carry a request right now. Node's own idle sweep skips a connection
 * that has not sent a request yet (browsers and fetch open spares), which would hold a stop for as
 * long as the client keeps it; this closes every connection that is not in the middle of a request.
 */
export function connectionTracker(server: Server): { closeIdle: () => void } {
  const open = new Set<Socket>();
  const busy = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => { open.delete(socket); busy.delete(socket); });
  });
  server.on('request', (request: { socket: Socket }, response: { once: (event: 'close', listener: () => void) => void }) => {
    busy.add(request.socket);
    response.once('close', () => { busy.delete(request.socket); });
  });
  return {
    closeIdle() {
      for (const socket of open) if (!busy.has(socket)) socket.destroy();
    },
  };
}
