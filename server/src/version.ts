import { readFileSync } from 'node:fs';

/** The server's release, from its package.json. */
export const SERVER_VERSION: string = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;
