/*
 * Runs the content command line in-process and checks the JSON Schema it prints against the demo
 * pack it writes. The schema is compiled by a separate Ajv instance, then the pack is validated as
 * written and again after single deliberate changes. Files go to one temporary folder, removed at
 * the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Ajv } from 'ajv';
import { runContent } from '../../src/content/cli.ts';
import { loadSettings } from '../../src/settings.ts';

describe('content pack schema', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'school-schema-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Rejects when called, so a command that tried to open the database would fail the test.
    const noDatabase = () => Promise.reject(new Error('no database for this command'));
    const code = await runContent(argv, loadSettings({ DATA_DIR: dir }), noDatabase, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err };
  }

  it('prints a JSON Schema that a standard Ajv takes, which passes the demo pack and refuses unknown fields', async () => {
    const printed = await run('schema');
    assert.equal(printed.code, 0, printed.err.join('\n'));
    const schema = JSON.parse(printed.out);
    assert.equal(schema.$schema, 'http://json-schema.org/draft-07/schema#');
    assert.ok(schema.$id && schema.title);

    // Collects what Ajv would log, so that a complaint about the schema fails the test instead of
    // scrolling past.
    const warnings: unknown[] = [];
    const ajv = new Ajv({
      logger: { log: () => {}, warn: (...a: unknown[]) => warnings.push(a), error: (...a: unknown[]) => warnings.push(a) },
    });
    const validate = ajv.compile(schema);
    assert.deepEqual(warnings, [], 'strict mode has nothing to say');

    assert.equal((await run('demo', join(dir, 'demo'))).code, 0);
    const pack = JSON.parse(readFileSync(join(dir, 'demo', 'pack.json'), 'utf8'));
    assert.equal(validate(pack), true, JSON.stringify(validate.errors));

    pack.schools[3].colour = 'red';
    assert.equal(validate(pack), false);
    // Ajv stops at the first error by default and replaces validate.errors on each call, so
    // exactly one entry is expected here.
    assert.deepEqual(
      validate.errors?.map((e) => [e.instancePath, e.keyword, e.params]),
      [['/schools/3', 'additionalProperties', { additionalProperty: 'colour' }]],
    );
    // Restores the valid pack, since the checks below build on it.
    delete pack.schools[3].colour;
    // the editor's pointer to the schema is the one field outside the format
    assert.equal(validate({ ...pack, $schema: './pack.schema.json' }), true, JSON.stringify(validate.errors));
    for (const [change, keyword] of [
      [(p: any) => (p.activities[0].start = '2027-03-14 09:30'), 'pattern'],
      [(p: any) => (p.banners[0].target.page = 'home'), 'enum'],
      [(p: any) => (p.articles[0].title = ' '), 'not'],
      [(p: any) => (p.version = 2), 'const'],
    ] as const) {
      // Each change works on its own deep copy; otherwise an earlier fault would still be there
      // and could be the one reported first.
      const copy = structuredClone(pack);
      change(copy);
      assert.equal(validate(copy), false);
      assert.equal(validate.errors?.[0].keyword, keyword);
    }
  });

  it('takes no folder', async () => {
    const res = await run('schema', 'x');
    assert.equal(res.code, 2);
    assert.match(res.err.join('\n'), /schema +prints the JSON Schema/);
  });
});
