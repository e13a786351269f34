// Runs SERVER_PROCESSES copies of the server on one port (node:cluster), as a multi-process
// deployment would: for the benchmarks. SIGTERM stops them all.
import cluster from 'node:cluster';
import { join } from 'node:path';
import { root } from './lib.mjs';

const count = Number(process.env.SERVER_PROCESSES);
// An unset variable becomes NaN and "2.5" is not whole, so both end here before any process is
// started.
if (!Number.isInteger(count) || count < 1) {
  console.error('server-cluster: SERVER_PROCESSES must be a whole number of at least 1');
  process.exit(1);
}
cluster.setupPrimary({ exec: join(root, 'server', 'src', 'main.ts'), execArgv: ['--import', 'tsx'] });
/**
 * Tells requested exits from unexpected ones: while false, any worker's exit stops the rest.
 */
let stopping = false;
let listening = 0;
for (let i = 0; i < count; i++) cluster.fork();
cluster.on('listening', () => {
  // Counts listening events over all workers, so with three processes the line appears at the
  // third. Strict equality prints it once.
  if (++listening === count) console.log(`server-cluster: all ${count} processes listening`);
});
cluster.on('exit', (worker, code) => {
  if (!stopping) {
    console.error(`server-cluster: process ${worker.process.pid} exited (${code}); stopping`);
    stop(1);
  } else if (Object.keys(cluster.workers ?? {}).length === 0) {
    process.exit(0);
  }
});

/**
 * Sets the flag before signalling, so the exits that follow count as expected. With no workers
 * left, it ends at once with the given code.
 */
function stop(code = 0) {
  stopping = true;
  const workers = Object.values(cluster.workers ?? {});
  if (workers.length === 0) process.exit(code);
  for (const w of workers) w?.kill('SIGTERM');
}
process.on('SIGTERM', () => stop());
process.on('SIGINT', () => stop());
