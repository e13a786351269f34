// The server's API as TypeScript types, for the app's type check: builds the server in process
// on a temporary SQLite database (nothing listens), takes the OpenAPI document it serves and
// writes it through openapi-typescript to app/src/api/api-types.ts (git-ignored, made anew by
// every `npm run typecheck`, so it is never stale).
// `node scripts/api-types.mjs [OUT.ts]`
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import openapiTS, { COMMENT_HEADER, astToString } from 'openapi-typescript';
import { tsImport } from 'tsx/esm/api';
import { root } from './lib.mjs';

export const API_TYPES_FILE = join(root, 'app', 'src', 'api', 'api-types.ts');

/** The document of GET /api/openapi.json, from an app built on a throwaway database. */
export async function apiDocument() {
  const { buildApp } = await tsImport('../server/src/app.ts', import.meta.url);
  const { loadSettings } = await tsImport('../server/src/settings.ts', import.meta.url);
  const dataDir = mkdtempSync(join(tmpdir(), 'school-api-types-'));
  try {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      DEMO_CONTENT: '0',
      LOG_LEVEL: 'silent',
      APP_DIR: join(dataDir, 'no-app'),
    });
    const app = await buildApp(settings, { logger: false });
    try {
      const res = await app.inject('/api/openapi.json');
      if (res.statusCode !== 200) throw new Error(`GET /api/openapi.json answered ${res.statusCode}: ${res.body}`);
      return res.json();
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The TypeScript of a document: `paths` and `components` as openapi-typescript writes them. */
export async function apiTypes(document) {
  return COMMENT_HEADER + astToString(await openapiTS(document, { silent: true }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] ?? API_TYPES_FILE);
  const text = await apiTypes(await apiDocument());
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, text);
}
