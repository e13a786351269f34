// The app's figures in the Prometheus format: one registry per app (tests build many), the
// request figures labelled by route pattern only, never by the address a client sent (which
// may hold a secret, /cal/<secret>.ics, and would grow the label set without bound).
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FastifyInstance } from 'fastify';
import { poolUse } from '../db/index.ts';

/** The route label of a request that matched no route. */
export const UNMATCHED_ROUTE = '(unmatched)';

export class AppMetrics {
  readonly registry = new Registry();
  readonly remindersSent = new Counter({
    name: 'school_reminders_sent_total',
    help: 'Reminder messages sent, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  readonly codesSent = new Counter({ name: 'school_codes_sent_total', help: 'Verification codes delivered', registers: [this.registry] });
  readonly requests = new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private processFigures = false;

  /** Figures read when scraped: the pool, the hashing queue, the pushes. */
  watch(app: Pick<FastifyInstance, 'db' | 'passwords' | 'push'>): void {
    const registers = [this.registry];
    const use = poolUse(app.db);
    if (use) {
      const { pool } = use;
      new Gauge({
        name: 'school_db_pool_connections',
        help: 'PostgreSQL connections of the pool: open, idle, and requests waiting for one',
        labelNames: ['state'] as const,
        registers,
        collect() {
          this.set({ state: 'open' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
      new Gauge({
        name: 'school_db_pool_max',
        help: 'Largest size of the PostgreSQL pool (DATABASE_POOL_SIZE)',
        registers,
        collect() {
          this.set(pool.options.max ?? 10);
        },
      });
      new Counter({
        name: 'school_db_pool_waits_total',
        help: 'Connections lent only after a wait, every one being busy',
        registers,
        collect() {
          this.reset();
          this.inc(use.waits);
        },
      });
      new Counter({
        name: 'school_db_pool_wait_seconds_total',
        help: 'Seconds waited for a pooled connection in all',
        registers,
        collect() {
          this.reset();
          this.inc(use.waitSeconds);
        },
      });
    }
    new Gauge({
      name: 'school_password_hash_queue',
      help: 'Password hashes waiting for a free hashing thread',
      registers,
      collect() {
        this.set(app.passwords.queued);
      },
    });
    new Counter({
      name: 'school_pushes_total',
      help: 'Web Push deliveries, by result',
      labelNames: ['result'] as const,
      registers,
      collect() {
        this.reset();
        this.inc({ result: 'sent' }, app.push.sent);
        this.inc({ result: 'failed' }, app.push.failed);
      },
    });
  }

  /** The process's own figures: event-loop delay, memory, CPU, handles (prom-client's defaults). */
  collectProcessFigures(): void {
    if (this.processFigures) return;
    this.processFigures = true;
    collectDefaultMetrics({ register: this.registry });
  }

  /** One answered request. */
  observe(route: string | undefined, method: string, status: number, seconds: number): void {
    const labels = { route: route ?? UNMATCHED_ROUTE, method, status: String(status) };
    this.requests.inc(labels);
    this.duration.observe(labels, seconds);
  }
}
