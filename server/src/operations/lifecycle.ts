/** Where the instance is in its life; the shutdown sets `draining` the moment SIGTERM comes. */
export class Lifecycle {
  /** True from SIGTERM on: /api/health answers 503 while requests are still served. */
  draining = false;
}
