// The app's models held to the server's replies (app/src/api/api-conformance.ts): the check is
// quiet on the server as it is, and names the field when a reply or a model drifts. Each case
// compiles a copy of the check and the models against types generated from a changed document,
// all in one program.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import ts from 'typescript';
import { apiDocument, apiTypes, type ApiDocument } from '../../../scripts/api-types.mjs';

/**
 * Three levels up from server/test/plugins is the directory that holds both server and app.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../app');

interface Schema {
  type?: string;
  nullable?: boolean;
  required?: string[];
  properties?: Record<string, Schema>;
  items?: Schema;
}

/** The schema of a 200 reply's record (of its items, for a list). */
function record(doc: ApiDocument, path: string, method = 'get'): Schema {
  // The optional chaining turns an undescribed path or method into the named assertion below
  // instead of a TypeError.
  const operation = doc.paths[path]?.[method] as { responses: Record<string, { content: Record<string, { schema: Schema }> }> } | undefined;
  assert.ok(operation, `${method} ${path} is described`);
  const schema = operation.responses['200'].content['application/json'].schema;
  return schema.type === 'array' ? schema.items! : schema;
}

/**
 * Returns the schema object inside doc, not a copy, so a case can change the document by assigning
 * to the result.
 */
function property(doc: ApiDocument, path: string, name: string): Schema {
  const schema = record(doc, path).properties?.[name];
  assert.ok(schema, `${path} has ${name}`);
  return schema;
}

/**
 * A case changes the reply document, the copied models, or neither; with neither, the check has to
 * pass.
 */
interface Case {
  name: string;
  changeReply?: (doc: ApiDocument) => void;
  changeModels?: (modelsDir: string) => void;
  /** The field the check names; none: it passes. */
  names?: string;
}

const cases: Case[] = [
  { name: 'the server as it is' },
  {
    name: "a school's name becomes a number",
    // Object.assign overwrites type in place and keeps the schema's other keys.
    changeReply: (doc) => Object.assign(property(doc, '/api/school/{id}', 'name'), { type: 'integer' }),
    names: 'name',
  },
  {
    name: "the school list's city may be null",
    changeReply: (doc) => Object.assign(property(doc, '/api/school/', 'city'), { nullable: true }),
    names: 'city',
  },
  {
    name: 'the article lists no longer mark favourites',
    changeReply: (doc) => {
      const list = record(doc, '/api/article/');
      // Removed from both properties and required, so the document does not demand a field it no
      // longer describes.
      delete list.properties!.favor;
      list.required = list.required?.filter((k) => k !== 'favor');
    },
    names: 'favor',
  },
  {
    name: "a friend request's note may be missing, which the app's friend does not mind",
    changeReply: (doc) => {
      // The property itself stays and merely becomes optional. The case has no names, so it must
      // compile without an error.
      const friend = record(doc, '/api/friend/');
      friend.required = friend.required?.filter((k) => k !== 'note');
    },
  },
  {
    name: 'a model declares a field no reply has',
    changeModels: (dir) => {
      const file = join(dir, 'recommendation.ts');
      const text = readFileSync(file, 'utf8');
      // replace does nothing when the text is absent, and the case would then compile unchanged
      // models; this stops it with a clear failure.
      assert.ok(text.includes('export interface Recommendation {'));
      writeFileSync(file, text.replace('export interface Recommendation {', 'export interface Recommendation {\n  title: string;'));
    },
    names: 'title',
  },
];

describe('the app models against the API types', () => {
  let work: string;
  let doc: ApiDocument;
  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'school-conformance-'));
    // Built once and shared by the cases, which therefore work on clones.
    doc = await apiDocument();
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  it('passes the server as it is and names each field that drifts', async () => {
    const roots: string[] = [];
    for (const [i, c] of cases.entries()) {
      const dir = join(work, `case-${i}`);
      mkdirSync(join(dir, 'api'), { recursive: true });
      // models and api sit side by side as they do under src, so relative imports between them
      // still resolve in the copy.
      cpSync(join(appDir, 'src/models'), join(dir, 'models'), { recursive: true, filter: (src) => !src.endsWith('.spec.ts') });
      cpSync(join(appDir, 'src/api/api-conformance.ts'), join(dir, 'api/api-conformance.ts'));
      // A deep clone per case, because the changes mutate nested schemas and would otherwise carry
      // over into the following cases.
      const changed = structuredClone(doc);
      c.changeReply?.(changed);
      c.changeModels?.(join(dir, 'models'));
      writeFileSync(join(dir, 'api/api-types.ts'), await apiTypes(changed));
      roots.push(join(dir, 'api/api-conformance.ts'));
    }

    // the app's own compiler options; tslib, for emitted helpers, is not found from the copies
    const host = { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d: ts.Diagnostic) => assert.fail(String(d.messageText)) };
    // Can return undefined when the config is unreadable, hence the assertion that follows.
    const config = ts.getParsedCommandLineOfConfigFile(join(appDir, 'tsconfig.typecheck.json'), {}, host);
    assert.ok(config);
    const program = ts.createProgram(roots, { ...config.options, noEmit: true, importHelpers: false });
    // Paths are made relative to work, so an error's first segment is its case directory. A
    // diagnostic without a file gets an empty path and is caught by the last assertion.
    const errors = ts.getPreEmitDiagnostics(program).map((d) => ({
      file: d.file ? relative(work, d.file.fileName) : '',
      text: ts.flattenDiagnosticMessageText(d.messageText, '\n'),
    }));

    for (const [i, c] of cases.entries()) {
      // The trailing slash keeps case-1 from also collecting the errors of a case-10.
      const own = errors.filter((e) => e.file.startsWith(`case-${i}/`));
      if (!c.names) {
        assert.deepEqual(own, [], c.name);
      } else {
        // Exactly one error: a change to one field must not set off further complaints in the same
        // copy.
        assert.equal(own.length, 1, `${c.name}: ${JSON.stringify(own)}`);
        assert.equal(own[0].file, join(`case-${i}`, 'api/api-conformance.ts'), c.name);
        // The quotes are part of the pattern, so name is not found inside a longer identifier.
        assert.match(own[0].text, new RegExp(`"${c.names}"`), c.name);
      }
    }
    // Errors outside the case directories, or without a file, would mean the compilation itself is
    // broken, so they fail the test even when each case looks right.
    assert.deepEqual(
      errors.filter((e) => !/^case-\d+\//.test(e.file)),
      [],
    );
  });
});
