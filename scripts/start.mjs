// npm start: build the app and the operator console when needed, then run the server (SQLite by default).
import { appBuildIsStale, consoleBuildIsStale, run } from './lib.mjs';

if (appBuildIsStale()) {
  console.log('Building the app (first start or sources changed)…');
  const code = await run('npm', ['run', 'build', '--workspace', 'app']);
  if (code !== 0) process.exit(code);
}
if (consoleBuildIsStale()) {
  console.log('Building the operator console (first start or sources changed)…');
  const code = await run('npm', ['run', 'build', '--workspace', 'console']);
  if (code !== 0) process.exit(code);
}
const server = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: process.cwd() });
process.exit(server);
