// Prometheus metrics of one server, in its own registry (tests run several servers in
// one process). They are served on a separate loopback port only: the public port has
// no /metrics.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * Request metrics are pushed: `observeRequests` adds to the counters and the latency histogram as
 * each response closes. Gauges are pulled: they ask the callbacks given here for a value whenever
 * the registry is rendered. `ServerMetrics` puts both kinds in one registry, and `serveMetrics`
 * renders it for each GET, so a scrape is what runs the callbacks.
 */
export interface MetricSources {
  /** Open live sockets. */
  readonly liveSockets: () => number;
  /** Open HTTP connections. */
  readonly httpConnections: () => number;
  /** Mail waiting to go out, and the age of the oldest in seconds. */
  readonly outbox: () => { readonly waiting: number; readonly oldestAgeSeconds: number };
}

export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly latency: Histogram<'method' | 'route'>;
  readonly functionCalls: Counter<'function' | 'outcome'>;
  readonly schedulerPasses: Histogram<'outcome'>;

  constructor(sources: MetricSources) {
    // Passed to each metric below; without it they would join prom-client's global registry, where
    // a second instance fails on duplicate names.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'kelvaro_' });
    this.requests = new Counter({
      name: 'kelvaro_http_requests_total',
      help: 'HTTP requests answered, by route and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    // Bounds are in seconds and cumulative: an answer taking 0.03 s counts in 0.05 and every
    // larger bucket, one taking 12 s only in the implicit +Inf.
    this.latency = new Histogram({
      name: 'kelvaro_http_request_duration_seconds',
      help: 'Time from a request to the end of its answer.',
      labelNames: ['method', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers,
    });
    this.functionCalls = new Counter({
      name: 'kelvaro_function_calls_total',
      help: 'Calls of the money functions (transfers, withdrawals, investments …) by outcome: ok or the error code.',
      labelNames: ['function', 'outcome'],
      registers,
    });
    this.schedulerPasses = new Histogram({
      name: 'kelvaro_scheduler_pass_duration_seconds',
      help: 'How long one scheduler pass (payouts, maturities, rewards) took.',
      labelNames: ['outcome'],
      buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60],
      registers,
    });
    new Gauge({
      name: 'kelvaro_open_sockets',
      help: 'Open connections: live WebSocket clients and HTTP connections.',
      labelNames: ['kind'],
      registers,
      // A method rather than an arrow function, because prom-client calls it with the gauge as
      // `this`.
      collect() {
        this.set({ kind: 'live' }, sources.liveSockets());
        this.set({ kind: 'http' }, sources.httpConnections());
      },
    });
    new Gauge({
      name: 'kelvaro_outbox_waiting',
      help: 'Mail messages not yet delivered.',
      registers,
      collect() {
        this.set(sources.outbox().waiting);
      },
    });
    new Gauge({
      name: 'kelvaro_outbox_oldest_age_seconds',
      help: 'Age of the oldest mail message still waiting (0 when none waits).',
      registers,
      // Asks the source separately from the waiting gauge, so one scrape calls `outbox()` twice; a
      // source that caches, as `outboxDepth` does, spares the second query.
      collect() {
        this.set(sources.outbox().oldestAgeSeconds);
      },
    });
  }
}

/** Serves GET /metrics of `metrics` on 127.0.0.1:`port` (0 picks a free one). */
export async function serveMetrics(
  metrics: ServerMetrics,
  port: number,
): Promise<{ readonly url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The query string is dropped before comparing, so `/metrics?x=1` matches; HEAD gets the 404
    // too.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    // Rendering waits for the gauges' `collect` calls; if one throws, the scrape gets a 500
    // instead of hanging.
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${String(error)}\n`),
    );
  });
  // A port already in use arrives as an `error` event, not a throw, so it is turned into a
  // rejection. The listener comes off once listening, or it would silently swallow a later error.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` calls back only when every connection has ended; cutting them here keeps a
        // scraper's open connection from delaying shutdown.
        server.closeAllConnections();
      }),
  };
}
