// Runs the unit tests once, showing their results and errors but not the table of built
// chunks that the test build prints first.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const child = spawn('ng', ['test', '--watch=false', '--progress=false', ...process.argv.slice(2)], {
  stdio: ['inherit', 'pipe', 'inherit'],
  shell: process.platform === 'win32',
});
let inBuildReport = false;
const report = /^(Initial chunk files|Lazy chunk files)\s+\|/;
for await (const line of createInterface({ input: child.stdout })) {
  if (report.test(line)) inBuildReport = true;
  if (!inBuildReport) console.log(line);
  // the build's last line; everything after it belongs to the test runner
  if (/^Application bundle generation (complete|failed)/.test(line)) {
    inBuildReport = false;
    if (/failed/.test(line)) console.log(line);
  }
}
const code = await new Promise((resolve) => child.on('close', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
process.exit(code);
