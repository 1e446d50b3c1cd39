import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { createServer, type Server } from 'node:http';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';

import { searchMemoryRebuilds, storageErrors, type StorageErrorCause } from '../storage/events.ts';
import type { Storage } from '../storage/types.ts';
import type { BuildInfo } from './buildInfo.ts';
import { MESSAGES } from './errors.ts';

/** Why a request was answered 503. */
export type UnavailableCause = 'storage' | 'draining' | 'overload';

const causes = new WeakMap<FastifyRequest, UnavailableCause>();

/** Says why this request is turned away with 503, for the metrics. */
export function markUnavailable(request: FastifyRequest, cause: UnavailableCause): void {
  causes.set(request, cause);
}

/**
 * A refusal by a rate limit, told by its answer: 429 from the Places proxy, the suggestions'
 * message (an answer to a POST: no other answer, a nearby one of 20 kB say, is searched for it).
 */
function refusedLimit(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (reply.statusCode === 429) return request.url.startsWith('/places/') ? 'places' : 'other';
  if (request.method !== 'POST' || typeof payload !== 'string') return undefined;
  return payload.includes(MESSAGES.tooMany) ? 'suggestions' : undefined;
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The server's Prometheus metrics, kept in `registry`: requests by route and status with their
 * latency, 503s and storage errors by cause, rate-limit refusals, the search memory's rebuilds,
 * the PostgreSQL pool, the build that runs, and Node's own (event-loop delay, heap, CPU). Add it before the routes.
 */
export function collectMetrics(
  app: FastifyInstance,
  registry: Registry,
  storage: Storage,
  build: BuildInfo,
): void {
  collectDefaultMetrics({ register: registry });
  // Every worker runs the same build: the primary's sum of them would count workers, not builds.
  new Gauge({
    name: 'tovva_build_info',
    help: 'The build that runs, by version and commit; always 1',
    labelNames: ['version', 'commit'],
    aggregator: 'first',
    registers: [registry],
  }).set({ version: build.version, commit: build.commit }, 1);
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'tovva_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'tovva_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route and status',
    labelNames,
    buckets: SECONDS,
    registers: [registry],
  });
  const unavailable = new Counter({
    name: 'tovva_http_unavailable_total',
    help: 'Requests answered 503, by cause: storage (the database busy or out of reach), draining (shutting down), overload (load shedding)',
    labelNames: ['cause'],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'tovva_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit, by limit: suggestions, places',
    labelNames: ['limit'],
    registers: [registry],
  });
  const storageFailures = new Counter({
    name: 'tovva_storage_errors_total',
    help: 'Storage calls that failed, by cause: busy (a lock or conflict outlasted the wait), unreachable, fault',
    labelNames: ['cause'],
    registers: [registry],
  });
  const rebuilds = new Histogram({
    name: 'tovva_search_memory_rebuild_seconds',
    help: "Rebuilds of the search memory (every place's position and hours) after places changed, and their duration",
    buckets: [0.001, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  for (const cause of ['busy', 'unreachable', 'fault'] satisfies StorageErrorCause[]) {
    storageFailures.inc({ cause }, 0);
  }
  const poolConnections = storage.poolConnections?.bind(storage);
  if (poolConnections) {
    new Gauge({
      name: 'tovva_postgres_pool_connections',
      help: 'The PostgreSQL pool: connections in use, idle, and queries waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const now = poolConnections();
        this.set({ state: 'in_use' }, now.inUse);
        this.set({ state: 'idle' }, now.idle);
        this.set({ state: 'waiting' }, now.waiting);
      },
    });
  }

  const onStorageError = (message: unknown) =>
    storageFailures.inc({ cause: (message as { cause: StorageErrorCause }).cause });
  const onRebuild = (message: unknown) =>
    rebuilds.observe((message as { seconds: number }).seconds);
  subscribe(storageErrors.name, onStorageError);
  subscribe(searchMemoryRebuilds.name, onRebuild);
  app.addHook('onClose', async () => {
    unsubscribe(storageErrors.name, onStorageError);
    unsubscribe(searchMemoryRebuilds.name, onRebuild);
  });

  // Hooks of every request, with a callback: an async one costs each request a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    const limit = refusedLimit(request, reply, payload);
    if (limit) refusals.inc({ limit });
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    // Unknown paths share one label: every probe's path would be a series of its own.
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    if (reply.statusCode === 503) unavailable.inc({ cause: causes.get(request) ?? 'storage' });
    done();
  });
}

/** This process's metrics, or with several workers (asked of the primary) all of theirs summed. */
export type Scrape = () => Promise<{ contentType: string; body: string }>;

export const scrapeOf =
  (registry: Registry): Scrape =>
  async () => ({ contentType: registry.contentType, body: await registry.metrics() });

/** In a worker: the primary's aggregate scrape asks this process for `registry`. */
export function reportToPrimary(registry: Registry): void {
  // Made in a worker, it answers the primary's requests for this process's metrics.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

/** In the primary: every worker's metrics, summed (Node's own by their own rules). */
export function clusterScrape(): Scrape {
  const aggregator = new AggregatorRegistry();
  return async () => ({
    contentType: aggregator.contentType,
    body: await aggregator.clusterMetrics(),
  });
}

/**
 * The metrics for Prometheus at GET /metrics on a port of their own, never the public one. Resolves
 * once it listens, with the server (close it on shutdown) and its address.
 */
export async function serveMetrics(
  scrape: Scrape,
  port: number,
  host: string,
): Promise<{ server: Server; address: string }> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('GET /metrics\n');
      return;
    }
    scrape().then(
      ({ contentType, body }) => response.writeHead(200, { 'content-type': contentType }).end(body),
      (error: unknown) =>
        response.writeHead(500, { 'content-type': 'text/plain' }).end(`${String(error)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = server.address();
  const shown = typeof bound === 'object' && bound ? bound : { address: host, port };
  const hostPart = shown.address.includes(':') ? `[${shown.address}]` : shown.address;
  return { server, address: `http://${hostPart}:${shown.port}/metrics` };
}
