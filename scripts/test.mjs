// npm test: the lint (ESLint, Prettier's check), type checks of the server, the journeys and the app
// (against the server's API), server tests (SQLite, and PostgreSQL when TEST_DATABASE_URL is set),
// app unit tests, then browser journeys against a freshly built app.
import { findChromium, run } from './lib.mjs';

const steps = [];
const chromium = findChromium();
if (!chromium) {
  console.error(
    'npm test: no Chromium found for the browser tests. Install one (Debian: apt-get install -y chromium) ' +
      'or point CHROME_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}

async function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args, { env: { ...process.env, ...env } });
  steps.push({ name, code });
  return code;
}

await step('lint', 'npm', ['run', 'lint']);
// tsx and Playwright run TypeScript without checking it
await step('type checks', 'npm', ['run', 'typecheck']);
await step('server tests', 'npm', ['test', '--workspace', 'server']);
await step('app unit tests', 'npm', ['test', '--workspace', 'app']);
const built = await step('app build', 'npm', ['run', 'build', '--workspace', 'app']);
// the console's journeys need it built as well
const consoleBuilt = await step('console build', 'npm', ['run', 'build', '--workspace', 'console']);
if (built === 0 && consoleBuilt === 0) {
  await step('browser journeys', 'npx', ['playwright', 'test'], { CHROME_PATH: chromium });
}

console.log('\n=== summary ===');
for (const s of steps) console.log(`${s.code === 0 ? 'ok  ' : 'FAIL'} ${s.name}`);
if (!process.env.TEST_DATABASE_URL) console.log('skip server tests on PostgreSQL (TEST_DATABASE_URL is not set)');
process.exit(steps.every((s) => s.code === 0) ? 0 : 1);
