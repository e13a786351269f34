// The school catalogue: the first page of "所有" for a signed-in client (sending
// Accept-Encoding: gzip, br) and for a guest, against the bare health route and the message
// count in the same run, on the demo content and on 10,000 schools with 10,000 users'
// relations, on SQLite and (with TEST_DATABASE_URL) PostgreSQL; the compressed size of the
// chunks the school screens load; the plans of the list queries on 100,000 rows
// (bench/school-plans.mts), with the filtered, nearest-first and pinyin lists timed beside the
// plain first page. Prints figures only.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { root } from '../scripts/lib.mjs';
import { startServer } from '../scripts/server-process.mjs';
import {
  BROWSER_HEADERS,
  CONNECTIONS,
  SECONDS,
  benchDatabases,
  fillRows,
  freshDatabase,
  load,
  printRatio,
  settleAfterFill,
  signedInUser,
  startBenchServer,
} from './harness.mjs';

/**
 * With USERS this sizes the timed catalogue. Neither 7919 nor 104729 shares a factor with 10,000,
 * and the even spread of relations in fillCatalogue depends on that.
 */
const SCHOOLS = 10_000;
const USERS = 10_000;
const dist = join(root, 'app', 'dist', 'browser');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** 10,000 schools with tags, and 10,000 users who each follow 3, shortlist 2 and compare 2 of them. */
async function fillCatalogue(db) {
  // One timestamp is shared by all rows, so created_at cannot tell them apart; position carries
  // the order of the schools.
  const now = new Date().toISOString();
  const cities = ['杭州', '上海', '北京', '深圳', '成都'];
  const picture = `/media/content/${'ab'.repeat(32)}.png`;
  // fillRows hands back the new ids in an array. The later steps look schools up by index, so they
  // do not depend on ids starting at 1.
  const schools = await fillRows(db, 'schools', SCHOOLS, (i) => ({
    key: `bench-${i + 1}`,
    name: `测试学校 ${i + 1}`,
    english_name: `Bench School ${i + 1}`,
    city: cities[i % 5],
    digest: `第 ${i + 1} 所学校的简介。`,
    theme: i % 3,
    banner: picture,
    position: i + 1,
    favor: 0,
    created_at: now,
    updated_at: now,
  }));
  await fillRows(
    db,
    'school_tags',
    SCHOOLS,
    (i) => ({ school_id: schools[i], position: 1, name: ['双语教学', '寄宿制', '国际课程'][i % 3], icon: picture }),
    { returning: false },
  );
  const users = await fillRows(db, 'users', USERS, (u) => ({
    account: `catalogue-${u}@example.com`,
    name: `家长 ${u}`,
    password_hash: '!',
    created_at: now,
  }));
  // Picks a school from user and slot numbers, so each run builds the same relations. User 0 gets
  // index 0 for k = 0 and 4729 for k = 1; user 1 with k = 0 gets 7919.
  const pick = (u, k) => schools[(u * 7919 + k * 104729) % SCHOOLS];
  // Each entry holds the table, its first k and how many it takes. The ranges 0 to 2, 3 to 4 and 5
  // to 6 do not overlap, so one user's follows, shortlist and comparison name seven different
  // schools.
  const relations = [
    ['school_follows', 0, 3],
    ['school_shortlist', 3, 2],
    ['school_compare', 5, 2],
  ];
  for (const [table, first, count] of relations) {
    const rows = [];
    for (let u = 0; u < USERS; u++) {
      // Keeps a user from naming a school twice in one table if the sizes or multipliers change.
      // That is also why the insert below counts rows.length and not USERS * count.
      const seen = new Set();
      for (let k = first; k < first + count; k++) {
        const school = pick(u, k);
        if (seen.has(school)) continue;
        seen.add(school);
        rows.push({ user_id: users[u], school_id: school, created_at: now, ...(table === 'school_compare' ? { position: k } : {}) });
      }
    }
    await fillRows(db, table, rows.length, (i) => rows[i], { returning: false, chunk: 1000 });
  }
  // Recomputes the stored follower count from the rows just inserted. For a fixed k the users map
  // one to one onto the schools, so three slots give each school a favor of 3.
  await db
    .updateTable('schools')
    .set((eb) => ({
      favor: eb
        .selectFrom('school_follows as f')
        .select((f) => f.fn.countAll().as('n'))
        .whereRef('f.school_id', '=', 'schools.id'),
    }))
    .execute();
  return schools;
}

/** The routes, one after another against the same server. */
async function routes(label, server, token) {
  const signedIn = { ...BROWSER_HEADERS, 'authentication-token': token };
  const path = '/api/school/?page=1&mode=all';
  // One request outside the timing proves that the route answers with a full page of 10 schools.
  // Without it, the load run could measure error replies or an empty list.
  const check = await fetch(server.url + path, { headers: signedIn });
  const page = await check.json();
  if (!check.ok || page.length !== 10) throw new Error(`school list answered ${check.status}: ${JSON.stringify(page).slice(0, 200)}`);
  console.log(
    `\n${label}: one reply ${kb(JSON.stringify(page).length)} uncompressed, ${page.filter((s) => s.is_favorite).length} of its schools followed by the user`,
  );
  // The health route comes first because its result is the baseline for the other figures; here it
  // is compared with itself.
  const health = await load(server.url, { path: '/api/health', headers: BROWSER_HEADERS });
  printRatio('GET /api/health', health, health);
  const count = await load(server.url, { path: '/api/friend/message/count', headers: signedIn });
  printRatio('GET /api/friend/message/count (signed in)', count, health);
  const list = await load(server.url, { path, headers: signedIn });
  printRatio(`GET ${path} (signed in)`, list, health);
  // Divides requests per second, so 0.50 means the list serves half as many requests as the
  // message count.
  console.log(`  school list / message count: ${(list.rps / count.rps).toFixed(2)}`);
  printRatio(`GET ${path} (guest)`, await load(server.url, { path, headers: BROWSER_HEADERS }), health);
}

/**
 * Measures each database kind twice, on demo content and on the filled catalogue. The nested
 * finally blocks stop the server before its database is dropped, also when a measurement throws.
 */
async function throughput() {
  console.log(`schools bench: one server process, ${CONNECTIONS} connections, ${SECONDS} s per figure`);
  for (const kind of benchDatabases()) {
    const demo = await freshDatabase(kind);
    try {
      const server = await startBenchServer(demo, { env: { DEMO_CONTENT: '1' } });
      try {
        const { token } = await signedInUser(demo.db, 'bench');
        await routes(`${kind}, demo content`, server, token);
      } finally {
        await server.stop();
      }
    } finally {
      await demo.drop();
    }

    const big = await freshDatabase(kind);
    try {
      // The fill, the bench user's follows and settling all finish before the server starts, so
      // none of that work overlaps with the timed requests.
      const schools = await fillCatalogue(big.db);
      // the bench user has relations like every other user, two of them on the first page
      const me = await signedInUser(big.db, 'bench');
      const now = new Date().toISOString();
      // i * 4 selects schools[0] and schools[4], which have positions 1 and 5.
      await fillRows(big.db, 'school_follows', 2, (i) => ({ user_id: me.id, school_id: schools[i * 4], created_at: now }), {
        returning: false,
      });
      await settleAfterFill(big.db);
      const server = await startBenchServer(big);
      try {
        await routes(`${kind}, ${SCHOOLS} schools, ${USERS} users' relations`, server, me.token);
      } finally {
        await server.stop();
      }
    } finally {
      await big.drop();
    }
  }
}

/** The scripts the school screens load beyond what the app loaded before them, compressed as a server would send them. */
async function chunks() {
  // The sizes are read from the built files, so there is nothing to measure without a build.
  // Returning instead of throwing lets the query plans still run.
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('\nschool screen chunks: no production build in app/dist/browser');
    return;
  }
  const server = await startServer({ env: { DEMO_CONTENT: '1' } });
  const person = { account: 'chunks@example.com', password: 'secret-12' };
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // an account to sign in with, made through the API
    const post = (path, body) =>
      fetch(`${server.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The order is fixed: the server issues a code for the address, the code is read from the
    // server's data directory, and registration sends it back.
    await post('/account/code', { account: person.account });
    // This script is plain JavaScript run by Node, so the TypeScript helper is loaded through tsx.
    const { readLatestCode } = await tsImport('../server/test/outbox.ts', import.meta.url);
    const code = await readLatestCode(server.dataDir, person.account);
    await post('/account/', { email: person.account, password: person.password, code, name: '看图' });

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const loaded = new Set();
    // Records script paths without the leading slash, so that /main.js becomes main.js and can be
    // joined to dist later. It has to be attached before the first navigation to see the initial
    // scripts.
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) loaded.add(path.slice(1));
    });
    await page.goto(`${server.url}/?ionic:animated=false`);
    await page.getByText('我已阅读并同意上述条款').click();
    await page.getByRole('button', { name: '继续' }).click();
    // a guest's tab selection brings up the login; signing in loads what every screen shares
    await page.getByRole('tab', { name: '我的' }).click();
    const form = page.locator('account-login');
    await form.getByLabel('手机号或邮箱').fill(person.account);
    await form.getByLabel('密码').fill(person.password);
    await form.getByRole('button', { name: '登录' }).click();
    // The login leaving the page marks the end of signing in. The short wait after it lets late
    // scripts arrive, so they count as shared and not as school chunks.
    await page.locator('account-login').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    // A copy, because loaded keeps growing while the school screens are visited.
    const before = new Set(loaded);

    await page.getByRole('tab', { name: '学校' }).click();
    const list = page.locator('page-school');
    await list.locator('article.school').first().waitFor();
    // Each school is opened, one rich text segment shown and closed, and then left again. Waiting
    // for the detached state keeps the next round's locators from matching a page that is still on
    // its way out.
    for (const name of ['青禾幼儿园', '橡树湾幼儿园', '枫林小学']) {
      await list.locator('article.school', { hasText: name }).locator('.name').click();
      const detail = page.locator('page-school-detail');
      await detail.locator('school-title').waitFor();
      await detail.locator('.row.richtext').first().click();
      await page.locator('page-school-segment-detail').waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
      await page.locator('page-school-segment-detail').waitFor({ state: 'detached' });
      await detail.locator('school-back ion-button').click();
      await detail.waitFor({ state: 'detached' });
    }
    // Two schools go into the comparison before its list is opened. The wait for a slide shows
    // that the comparison screen has rendered, so its scripts have been recorded.
    await list.locator('article.school', { hasText: '青禾幼儿园' }).getByRole('button', { name: '+比较' }).click();
    await list.locator('article.school', { hasText: '明溪小学' }).getByRole('button', { name: '+比较' }).click();
    await list.locator('ion-segment-button', { hasText: '比较' }).click();
    await list.getByRole('button', { name: '去对比' }).click();
    await page.locator('school-compare swiper-slide').first().waitFor();
    await page.waitForTimeout(500);

    // Keeps what arrived after the snapshot and exists in the build, since the loop below has to
    // read each file from there.
    const own = [...loaded].filter((f) => !before.has(f) && existsSync(join(dist, f)));
    let gzip = 0;
    let brotli = 0;
    console.log(`\nschool screen chunks (list, three layouts, segment stack and detail, comparison): ${own.length} files`);
    // Files are compressed one by one and then summed, because each is a response of its own.
    // Compressing them joined together would give a smaller total.
    for (const f of own.sort()) {
      const bytes = readFileSync(join(dist, f));
      const g = gzipSync(bytes, { level: 9 }).length;
      const b = brotliCompressSync(bytes).length;
      gzip += g;
      brotli += b;
      console.log(`  ${f.padEnd(28)} ${kb(bytes.length).padStart(9)} raw ${kb(g).padStart(9)} gzip ${kb(b).padStart(9)} br`);
    }
    console.log(`  total ${kb(gzip)} gzip, ${kb(brotli)} br`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * Runs the plans in a child process, with tsx registered for its TypeScript. The inherited
 * environment carries TEST_DATABASE_URL, and the inherited output prints in sequence with the
 * figures above.
 */
function plans() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'school-plans.mts')], { cwd: root, stdio: 'inherit' });
    // The code is null when a signal ended the child, and that counts as failure 1.
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

// The three parts run strictly in turn, so none of them competes with the timed requests for the
// processor.
await throughput();
await chunks();
const code = await plans();
// Makes the plan run's result the exit status of the whole bench.
process.exit(code);
