import proxyAddr from '@fastify/proxy-addr';
import type { FastifyServerFactory } from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './clientKey.ts';
import type { Timeouts } from './hardening.ts';

// Node's HTTP server takes in every request a connection sends and starts an answer for each,
// whether or not the client ever reads them: a client that pipelines thousands of requests and
// never reads would have the server hold thousands of answers (and open files) for it. Here each
// connection gets a few answers at a time; the requests behind them wait with the connection
// unread, and a connection that reads nothing of what it asked for is let go.

export type ConnectionLimits = {
  /** Requests of one connection being answered at once. */
  requestsInFlight: number;
  /** Requests read ahead of those (one read of a pipelining client's) before it is closed. */
  requestsWaiting: number;
  /** Answer bytes a connection may leave unread before it is closed. */
  unreadBytes: number;
  /** Connections from one client address at once; a trusted proxy's own are not counted. */
  perAddress: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestsInFlight: 4,
  requestsWaiting: 64,
  unreadBytes: 1024 * 1024,
  perAddress: 256,
};

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;
type Pair = [http.IncomingMessage, http.ServerResponse];
type SocketState = {
  answering: Set<http.ServerResponse>;
  waiting: Pair[];
  paused: boolean;
};

/**
 * Whether answers of this connection still wait inside the server: in the socket's buffer past
 * its high-water mark, or held by an answer behind the one being sent. Node stops reading the
 * connection itself then, parser included, and reads on once they have gone out; reading on
 * before that would feed requests to a parser that is paused.
 */
const outputPending = (socket: Socket, state: SocketState) =>
  socket.writableNeedDrain ||
  [...state.answering].some((answer) => answer.socket === null && answer.writableLength > 0);

/** Hands each connection's requests to `handler` a few at a time, in the order they came. */
export function paced(handler: Handler, limits: ConnectionLimits): Handler {
  const states = new WeakMap<Socket, SocketState>();
  const letGoIfUnread = (socket: Socket) => {
    if (socket.writableLength <= limits.unreadBytes) return false;
    socket.destroy();
    return true;
  };

  function start(socket: Socket, state: SocketState, [request, response]: Pair) {
    state.answering.add(response);
    response.once('close', () => {
      state.answering.delete(response);
      next(socket, state);
    });
    handler(request, response);
  }

  function next(socket: Socket, state: SocketState) {
    if (socket.destroyed || letGoIfUnread(socket)) return;
    while (state.answering.size < limits.requestsInFlight && state.waiting.length > 0) {
      start(socket, state, state.waiting.shift()!);
    }
    // Reading goes on once every request read is being answered and the answers given so far
    // have gone out; until then the close of each answer brings the server back here.
    if (state.waiting.length === 0 && state.paused && !outputPending(socket, state)) {
      state.paused = false;
      socket.resume();
    }
  }

  return (request, response) => {
    const socket = request.socket;
    let state = states.get(socket);
    if (!state) {
      state = { answering: new Set(), waiting: [], paused: false };
      states.set(socket, state);
    }
    response.on('timeout', () => idleWhileAnswering(request, response));
    if (letGoIfUnread(socket)) return;
    if (state.answering.size < limits.requestsInFlight && state.waiting.length === 0) {
      start(socket, state, [request, response]);
      return;
    }
    if (state.waiting.length >= limits.requestsWaiting) {
      socket.destroy();
      return;
    }
    state.waiting.push([request, response]);
    // Node reads on when the connection's output drains; each request that arrives past the
    // limit stops it again.
    state.paused = true;
    socket.pause();
  };
}

/**
 * The idle timeout is for a client that has gone quiet: one that stops sending its request, or
 * stops reading its answer. While the server itself is still working out an answer (a slow
 * upstream, a busy database) the connection stays, and the answer, whatever it is, goes out.
 */
function idleWhileAnswering(request: http.IncomingMessage, response: http.ServerResponse) {
  if (request.complete && !response.headersSent) return;
  request.socket.destroy();
}

/**
 * Closes a connection from an address that already holds `limit` of them, as the global cap does,
 * so that one client cannot take every connection. A trusted proxy carries many clients' requests
 * and is not counted as one.
 */
export function limitPerAddress(
  server: http.Server,
  limit: number,
  trust: false | string[] | ((address: string, hop: number) => boolean),
): void {
  const isProxy =
    trust === false
      ? () => false
      : typeof trust === 'function'
        ? (address: string) => trust(address, 0)
        : (
            (compiled) => (address: string) =>
              compiled(address, 0)
          )(proxyAddr.compile(trust));
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress === undefined || isProxy(socket.remoteAddress)) return;
    const address = clientKey(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export type ConnectionOptions = {
  timeouts: Timeouts;
  limits: ConnectionLimits;
  trust: false | string[] | ((address: string, hop: number) => boolean);
  /** A CONNECT request, which Node would close without a word. */
  onConnect: (request: http.IncomingMessage, socket: Socket) => void;
};

/**
 * Requests with an `Expect` other than 100-continue, which Node would refuse itself with a bare
 * 417: they go to the app, which refuses them in its own shape.
 */
export const unmetExpectations = new WeakSet<http.IncomingMessage>();

/** The HTTP server under Fastify: the timeouts, the per-connection pacing and the caps. */
export function serverFactory(options: ConnectionOptions): FastifyServerFactory {
  const { timeouts, limits } = options;
  return (handler) => {
    const app = paced(handler as Handler, limits);
    const server = http.createServer(
      {
        headersTimeout: timeouts.headersMs,
        // Node checks the request and header deadlines at this interval (30 s unless told).
        connectionsCheckingInterval: Math.min(1000, timeouts.headersMs, timeouts.requestMs),
        // A request without Host is answered by the app, in its own shape.
        requireHostHeader: false,
      },
      app,
    );
    server.keepAliveTimeout = timeouts.keepAliveMs;
    server.requestTimeout = timeouts.requestMs;
    server.setTimeout(timeouts.idleMs);
    limitPerAddress(server, limits.perAddress, options.trust);
    server.on(
      'checkExpectation',
      (request: http.IncomingMessage, response: http.ServerResponse) => {
        unmetExpectations.add(request);
        app(request, response);
      },
    );
    server.on('connect', options.onConnect);
    return server;
  };
}
