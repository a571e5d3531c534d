import type { Server } from 'node:net';

/** Closes a new connection at once when its address already holds `max` open ones; `exempt` addresses are not counted. */
export function capConnectionsPerClient(server: Server, max: number, exempt: (address: string) => boolean = () => false): void {
  const openByClient = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    if (exempt(client)) return;
    const open = (openByClient.get(client) ?? 0) + 1;
    if (open > max) {
      socket.destroy();
      return;
    }
    openByClient.set(client, open);
    socket.once('close', () => {
      const left = (openByClient.get(client) ?? 1) - 1;
      if (left > 0) openByClient.set(client, left);
      else openByClient.delete(client);
    });
  });
}
