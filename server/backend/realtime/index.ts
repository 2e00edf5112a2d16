/*
 * Mounts the realtime server on Fastify's HTTP server by handling the upgrade event itself. A
 * request must match the path, name a known protocol version and carry a key that verifies before
 * the WebSocket handshake is made; until then it is answered with a plain HTTP status. Accepted
 * sockets are handed to RealtimeServer.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { WebSocketServer } from 'ws';
import type { BackendContext } from '../context.js';
import { RealtimeServer } from './server.js';

export { syncRealtimeCapture } from './capture.js';

const VERSIONS = new Set(['1.0.0', '2.0.0']);

function refuse(socket: Duplex, status: number, text: string) {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Change feeds over the channel protocol the client library speaks, at `<prefix>/websocket`. */
export const realtimePlugin: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  const server = new RealtimeServer(ctx);
  await server.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const path = `${app.prefix}/websocket`;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== path && url.pathname !== `${path}/`) {
      // Other upgrade listeners may own this path, so it is answered here only when this listener
      // is the sole one; otherwise the socket would be left hanging.
      if (app.server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (!VERSIONS.has(vsn)) return refuse(socket, 400, 'Bad Request');
    const apikey = url.searchParams.get('apikey') ?? (req.headers['x-api-key'] as string | undefined) ?? '';
    ctx.keys.verify(apikey).then(
      () => wss.handleUpgrade(req, socket, head, (ws) => server.accept(ws, vsn as '1.0.0' | '2.0.0', apikey)),
      () => refuse(socket, 403, 'Forbidden'),
    );
  };
  app.server.on('upgrade', onUpgrade);

  app.get('/websocket', async (_req, reply) => reply.code(426).send({ message: 'Upgrade Required' }));

  // The listener goes first, so no new socket can arrive while the server stops and the existing
  // ones are closed.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    await server.stop();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
};
