import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops taking work without dropping any: readiness fails at once, replies say
     * Connection: close for `windowMs`, then the listener closes and this resolves once
     * every connection has ended. app.close() is then left with nothing in flight.
     */
    drain(windowMs: number): Promise<void>;
    readonly draining: boolean;
  }
}

/** Connections still arriving this long after the window mean a client has not let go. */
const QUIET_MS = 50;
const MAX_HOLD_MS = 1000;
/**
 * How long a kept connection may stay silent once the listener is closed before it is
 * ended: a client may be sending its next request on it at that moment, and ending it
 * then would reset that request. One sent meanwhile is answered with Connection: close.
 */
const LINGER_MS = 250;

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once no connection has arrived for QUIET_MS, or after MAX_HOLD_MS. */
function quiet(app: FastifyInstance): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, QUIET_MS);
    const limit = setTimeout(done, MAX_HOLD_MS);
    function arrived(): void {
      clearTimeout(timer);
      timer = setTimeout(done, QUIET_MS);
    }
    function done(): void {
      clearTimeout(timer);
      clearTimeout(limit);
      app.server.off('connection', arrived);
      resolve();
    }
    app.server.on('connection', arrived);
  });
}

/**
 * Requests that arrive while the listener is about to close wait for it: a client kept
 * waiting opens no new connection, so none sits unaccepted in the backlog when the
 * listener goes (the kernel resets those, requests and all).
 */
function hold(app: FastifyInstance): () => void {
  const server = app.server;
  const listeners = server.listeners('request') as Listener[];
  const held: [IncomingMessage, ServerResponse][] = [];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => held.push([req, res]));
  return () => {
    server.removeAllListeners('request');
    for (const listener of listeners) server.on('request', listener);
    for (const [req, res] of held)
      for (const listener of listeners) listener.call(server, req, res);
  };
}

async function drain(app: FastifyInstance): Promise<void> {
  let draining = false;
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const run = async (windowMs: number): Promise<void> => {
    draining = true;
    const server = app.server;
    // Replies not yet started, and every one from now on, close their connection.
    for (const socket of sockets) {
      const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
      if (response && !response.headersSent) response.shouldKeepAlive = false;
    }
    server.prependListener('request', (_req: IncomingMessage, res: ServerResponse) => {
      res.shouldKeepAlive = false;
    });
    if (windowMs > 0) await wait(windowMs);
    if (!server.listening) return;

    const release = hold(app);
    await quiet(app);
    const closed = once(server, 'close');
    // net's close, not http's: that one would also drop connections whose request is
    // accepted but not read yet.
    NetServer.prototype.close.call(server);
    release();
    let linger: NodeJS.Timeout | undefined;
    await Promise.race([
      closed,
      new Promise((resolve) => (linger = setTimeout(resolve, LINGER_MS))),
    ]);
    // Not left to hold the process once every connection has gone.
    clearTimeout(linger);
    // Whatever is still idle now has been told nothing and will not be; its client has gone quiet.
    server.closeIdleConnections();
    await closed;
  };

  app.decorate('drain', run);
  app.decorate('draining', {
    getter: () => draining,
  });
}

export default fp(drain, { name: 'drain', fastify: '5.x' });
