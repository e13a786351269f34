// The school catalogue: the first page of "所有" for a signed-in client (sending
// Accept-Encoding: gzip, br) against the bare health route and the message count in the
// same run, on the demo content and on 10,000 schools with 10,000 users' relations; the
// compressed size of the chunks the school screens load; the plans of the list queries
// on 100,000 rows (bench/school-plans.mts). Prints figures only.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';
import { root } from '../scripts/lib.mjs';
import { startServer } from '../scripts/server-process.mjs';
import { CONNECTIONS, DURATION, measure, ratioLine, signIn } from './helpers.mjs';

const SCHOOLS = 10_000;
const USERS = 10_000;
const dist = join(root, 'app', 'dist', 'browser');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** 10,000 schools with tags, and 10,000 users who each follow 3, shortlist 2 and compare 2 of them. */
function fillCatalogue(db) {
  const now = new Date().toISOString();
  const school = db.prepare(
    `insert into schools (key, name, english_name, city, digest, theme, banner, position, favor, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tag = db.prepare('insert into school_tags (school_id, position, name, icon) values (?, ?, ?, ?)');
  const user = db.prepare('insert into users (account, name, password_hash, created_at) values (?, ?, ?, ?)');
  const relation = (table) => db.prepare(`insert or ignore into ${table} (user_id, school_id, created_at${table === 'school_compare' ? ', position' : ''}) values (?, ?, ?${table === 'school_compare' ? ', ?' : ''})`);
  const [follow, shortlist, compare] = ['school_follows', 'school_shortlist', 'school_compare'].map(relation);
  const cities = ['杭州', '上海', '北京', '深圳', '成都'];
  const picture = `/media/content/${'ab'.repeat(32)}.png`;
  db.transaction(() => {
    for (let i = 1; i <= SCHOOLS; i++) {
      const id = Number(school.run(`bench-${i}`, `测试学校 ${i}`, `Bench School ${i}`, cities[i % 5], `第 ${i} 所学校的简介。`, i % 3, picture, i, 0, now, now).lastInsertRowid);
      tag.run(id, 1, ['双语教学', '寄宿制', '国际课程'][i % 3], picture);
    }
    for (let u = 1; u <= USERS; u++) {
      const id = Number(user.run(`catalogue-${u}@example.com`, `家长 ${u}`, '!', now).lastInsertRowid);
      const pick = (k) => ((u * 7919 + k * 104729) % SCHOOLS) + 1;
      for (let k = 0; k < 3; k++) follow.run(id, pick(k), now);
      for (let k = 3; k < 5; k++) shortlist.run(id, pick(k), now);
      for (let k = 5; k < 7; k++) compare.run(id, pick(k), now, k);
    }
    db.exec('update schools set favor = (select count(*) from school_follows f where f.school_id = schools.id)');
  })();
}

/** The three routes, one after another against the same server. */
async function routes(label, url, token) {
  const headers = { 'authentication-token': token, 'accept-encoding': 'gzip, br' };
  const check = await fetch(`${url}/api/school/?page=1&mode=all`, { headers });
  const page = await check.json();
  if (!check.ok || page.length !== 10) throw new Error(`school list answered ${check.status}: ${JSON.stringify(page).slice(0, 200)}`);
  console.log(`\n${label}: one reply ${kb(JSON.stringify(page).length)} uncompressed`);
  const health = await measure('GET /api/health', { url: `${url}/api/health` });
  const count = await measure('GET /api/friend/message/count (signed in)', { url: `${url}/api/friend/message/count`, headers });
  const list = await measure('GET /api/school/?page=1&mode=all (signed in)', { url: `${url}/api/school/?page=1&mode=all`, headers });
  console.log(ratioLine('school list', list, health, 'health'));
  console.log(ratioLine('school list', list, count, 'message count'));
}

async function throughput() {
  console.log(`schools bench: SQLite, one server process, ${CONNECTIONS} connections, ${DURATION} s per run`);
  const demo = await startServer({ env: { DEMO_CONTENT: '1' } });
  try {
    const db = new Database(join(demo.dataDir, 'school.sqlite'));
    db.pragma('busy_timeout = 5000');
    const { token } = signIn(db);
    db.close();
    await routes('demo content (30 schools)', demo.url, token);
  } finally {
    await demo.stop();
  }

  const big = await startServer();
  try {
    const db = new Database(join(big.dataDir, 'school.sqlite'));
    db.pragma('busy_timeout = 5000');
    fillCatalogue(db);
    // the bench user has relations like every other user
    const { id, token } = signIn(db);
    db.prepare('insert into school_follows (user_id, school_id, created_at) values (?, 1, ?), (?, 5, ?)').run(id, new Date().toISOString(), id, new Date().toISOString());
    db.close();
    await routes(`${SCHOOLS} schools, ${USERS} users' relations`, big.url, token);
  } finally {
    await big.stop();
  }
}

/** The scripts the school screens load beyond what the app loaded before them, compressed as a server would send them. */
async function chunks() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('\nschool screen chunks: no production build in app/dist/browser');
    return;
  }
  const server = await startServer({ env: { DEMO_CONTENT: '1' } });
  const person = { account: 'chunks@example.com', password: 'secret-12' };
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  try {
    // an account to sign in with, made through the API
    const post = (path, body) => fetch(`${server.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await post('/account/code', { account: person.account });
    const { readLatestCode } = await tsImport('../server/test/outbox.ts', import.meta.url);
    const code = await readLatestCode(server.dataDir, person.account);
    await post('/account/', { email: person.account, password: person.password, code, name: '看图' });

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const loaded = new Set();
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
    await page.locator('account-login').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const before = new Set(loaded);

    await page.getByRole('tab', { name: '学校' }).click();
    const list = page.locator('page-school');
    await list.locator('article.school').first().waitFor();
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
    await list.locator('article.school', { hasText: '青禾幼儿园' }).getByRole('button', { name: '+比较' }).click();
    await list.locator('article.school', { hasText: '明溪小学' }).getByRole('button', { name: '+比较' }).click();
    await list.locator('ion-segment-button', { hasText: '比较' }).click();
    await list.getByRole('button', { name: '去对比' }).click();
    await page.locator('school-compare swiper-slide').first().waitFor();
    await page.waitForTimeout(500);

    const own = [...loaded].filter((f) => !before.has(f) && existsSync(join(dist, f)));
    let gzip = 0;
    let brotli = 0;
    console.log(`\nschool screen chunks (list, three layouts, segment stack and detail, comparison): ${own.length} files`);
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

function plans() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'school-plans.mts')], { cwd: root, stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

await throughput();
await chunks();
const code = await plans();
process.exit(code);
