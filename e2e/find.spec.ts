/*
 * Checks the ways to find a school in the demo catalogue (search, filters, distance) and what
 * follows from finding one: its address, the map and the registration message. Most journeys start
 * in schoolList, which signs a new user in and hands back the list that the small locator helpers
 * work on. Filters and followed schools belong to that new user or browser profile, so one
 * journey's choices do not reach the next. The last journey differs: it adds an activity to the
 * running server's database with the content command and then waits in real time for its message.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { acceptPolicy, apiCall, createUser, expect, logIn, openApp, shown, test, type Person, type TestServer } from './fixtures';

// Finding schools on the demo pack: 30 schools with their facts; times as the server's zone shows them.
test.use({ serverEnv: { DEMO_CONTENT: '1' }, timezoneId: 'Asia/Shanghai' });

/**
 * Counts the users made in this module, so that names stay apart even if the four clock digits
 * after it repeat.
 */
let people = 0;

/** A new user signs in on the schools tab and sees the first page. */
async function schoolList(page: Page, server: TestServer): Promise<{ list: Locator; person: Person }> {
  people += 1;
  const person = await createUser(server, `找校${people}${Date.now().toString(36).slice(-4)}`);
  await openApp(page);
  await acceptPolicy(page);
  await page.getByRole('tab', { name: '学校' }).click();
  await logIn(page, person.account, person.password);
  const list = page.locator('page-school');
  // Ten schools are the first page of the catalogue. Waiting for them means the list is complete
  // before a test filters or counts it.
  await expect(list.locator('article.school')).toHaveCount(10);
  return { list, person };
}

const names = (list: Locator) => list.locator('article.school .name');
/**
 * Matches the name anywhere in the article's text, so the name given must occur in one article
 * only for a tap to work.
 */
const block = (list: Locator, name: string) => list.locator('article.school', { hasText: name });

/** Opens the filter sheet, taps the choices, and applies them. */
async function filterBy(page: Page, list: Locator, ...choices: string[]): Promise<void> {
  // The sheet keeps what was applied before, so calls add up: 上海 and 小学, then 长宁区, 民办 and 5万–10万
  // leave five chips. Choices are tapped in the order given.
  await list.getByRole('button', { name: '筛选' }).click();
  const sheet = page.locator('ion-modal.school-filter-sheet');
  for (const choice of choices) await sheet.locator('button.option', { hasText: choice }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  // The list lies behind the sheet, so taps on it have to wait until the sheet has gone.
  await expect(sheet).toBeHidden();
}

test('"搜索学校" finds names by pinyin and initials, counts them, and the whole catalogue comes back when cleared', async ({
  page,
  server,
}) => {
  const { list } = await schoolList(page, server);
  const search = list.locator('ion-searchbar input');
  await expect(search).toHaveAttribute('placeholder', '搜索学校');
  // Matches 实验 in the middle of the name, so the pinyin need not start at the first character. The
  // next search takes the initials of 星河国际.
  await search.fill('shiyan');
  await expect(names(list)).toHaveText(['晨曦实验小学']);
  await expect(list.locator('.match-count')).toHaveText('找到 1 所学校');
  await search.fill('xhgj');
  await expect(names(list)).toHaveText(['星河国际学校']);
  // Clearing the field has to undo everything the search changed: ten schools again, no count
  // line, and the banner slides back in place.
  await search.fill('');
  await expect(list.locator('article.school')).toHaveCount(10);
  await expect(list.locator('.match-count')).toHaveCount(0);
  await expect(list.locator('banner-slides swiper-slide')).toHaveCount(4);
});

test('the filter sheet narrows by city and stage with chips and a count; chips clear one by one or all; the filters stay in every mode and after a restart', async ({
  page,
  server,
}) => {
  const { list } = await schoolList(page, server);
  await filterBy(page, list, '上海', '小学');
  // the international school teaches the primary years too
  await expect(names(list)).toHaveText(['蓝湾国际学校', '启明小学', '晨曦实验小学']);
  await expect(list.locator('.chip')).toHaveText(['上海', '小学']);
  await expect(list.locator('.match-count')).toHaveText('找到 3 所学校');

  // a district of the city, a kind and fees: one school
  await filterBy(page, list, '长宁区', '民办', '5万–10万');
  await expect(names(list)).toHaveText(['晨曦实验小学']);
  await expect(list.locator('.chip')).toHaveText(['上海', '长宁区', '小学', '民办', '学费 5万–10万']);

  // each chip clears with a tap: the city takes its district along
  await list.getByRole('button', { name: '清除 上海' }).click();
  await expect(list.locator('.chip')).toHaveText(['小学', '民办', '学费 5万–10万']);
  await expect(names(list)).toHaveText(['海韵小学', '晨曦实验小学', '朗润小学']);

  // the user's own lists take them too; the comparison list does not
  await block(list, '晨曦实验小学').getByRole('button', { name: '+比较' }).click();
  // A new user follows no school, so the list is empty here; the chips show that the filters are
  // still in force.
  await list.locator('ion-segment-button', { hasText: '关注' }).click();
  await expect(list.locator('.chip')).toHaveText(['小学', '民办', '学费 5万–10万']);
  await expect(list.getByText('没有符合条件的学校')).toBeVisible();
  await list.locator('ion-segment-button', { hasText: '比较' }).click();
  await expect(list.locator('.chip')).toHaveCount(0);
  await expect(list.locator('ion-searchbar')).toHaveCount(0);
  await expect(names(list)).toHaveText(['晨曦实验小学']);
  await list.locator('ion-segment-button', { hasText: '所有' }).click();

  // kept on the device: a restart shows them again
  await page.reload();
  // After a reload the app does not start on the schools tab, so it has to be selected again. The
  // session is kept as well, as no login is needed.
  await page.getByRole('tab', { name: '学校' }).click();
  await expect(list.locator('.chip')).toHaveText(['小学', '民办', '学费 5万–10万']);
  await expect(names(list)).toHaveText(['海韵小学', '晨曦实验小学', '朗润小学']);
  await list.getByRole('button', { name: '清除全部' }).click();
  await expect(list.locator('.chip')).toHaveCount(0);
  await expect(list.locator('article.school')).toHaveCount(10);
  await expect(names(list).first()).toHaveText('青禾幼儿园');
});

test.describe('with the position given', () => {
  // in Shanghai's Xuhui district, near 橡树湾幼儿园
  test.use({ geolocation: { latitude: 31.1885, longitude: 121.4365 }, permissions: ['geolocation'] });

  test('"离我最近" lists the schools of that city first, nearest first, with their distances', async ({ page, server }) => {
    const { list } = await schoolList(page, server);
    await list.getByRole('button', { name: '离我最近' }).click();
    await expect(names(list).first()).toHaveText('橡树湾幼儿园');
    // allTextContents reads once without waiting, which is why the first name is awaited
    // beforehand. The page of ten holds six schools in 上海 and then four in 杭州.
    const cities = await list.locator('article.school .city').allTextContents();
    expect(cities.slice(0, 6)).toEqual(Array(6).fill('上海'));
    expect(cities.slice(6)).toEqual(Array(4).fill('杭州'));
    // Each text must look like "0.4 公里"; parseFloat then takes the leading number and ignores the
    // unit.
    const distances = (await list.locator('article.school .distance').allTextContents()).map((d) => {
      expect(d).toMatch(/^\d+\.\d 公里$/);
      return Number.parseFloat(d);
    });
    expect(distances).toHaveLength(10);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The numeric comparator matters too, as the default order is by text and puts 10.2 before
    // 9.1.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBeLessThan(1);

    // with a filter too; a second tap gives back the catalogue's order
    await filterBy(page, list, '幼儿园');
    await expect(names(list).first()).toHaveText('橡树湾幼儿园');
    await expect(names(list).nth(1)).toHaveText('松果双语幼儿园');
    // The 幼儿园 filter is still on. 青禾幼儿园 comes first again because the order is back, and the
    // distances go with it.
    await list.getByRole('button', { name: '离我最近' }).click();
    await expect(names(list).first()).toHaveText('青禾幼儿园');
    await expect(list.locator('article.school .distance')).toHaveCount(0);
  });
});

test('"离我最近" refused: a toast says so and the order stays', async ({ page, server }) => {
  const { list } = await schoolList(page, server);
  await list.getByRole('button', { name: '离我最近' }).click();
  await expect(page.locator('ion-toast')).toContainText('未获得位置权限，仍按原顺序显示');
  await expect(names(list).first()).toHaveText('青禾幼儿园');
  await expect(list.locator('article.school .distance')).toHaveCount(0);
});

test('a school shows its address below its header: "复制地址" copies it, "导航" opens the map on the school', async ({
  page,
  server,
  context,
}) => {
  // The page reads the clipboard back below, which needs a permission of its own besides writing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set on the context and not on the page, because the map opens in a new page. The answer is
  // made up here, so the test needs no outside network.
  await context.route('https://www.openstreetmap.org/**', (route) => route.fulfill({ body: '<title>map</title>' }));
  const { list } = await schoolList(page, server);
  for (const [name, address] of [
    ['青禾幼儿园', '杭州西湖区青禾路 18 号'],
    ['橡树湾幼儿园', '上海徐汇区橡树湾路 66 号'],
    ['枫林小学', '北京海淀区枫林街 9 号'],
  ]) {
    await block(list, name).locator('.name').click();
    const detail = shown(page, 'page-school-detail');
    const row = detail.locator('school-address .address-row');
    await expect(row.locator('.address')).toHaveText(address);
    await row.getByRole('button', { name: '复制地址' }).click();
    // The toast for the school before may still be on screen, and two matches would fail the
    // check, hence the last one.
    await expect(page.locator('ion-toast').last()).toContainText('地址已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // Listening starts before the tap, or the new page could open unnoticed.
    const opened = context.waitForEvent('page');
    await row.getByRole('button', { name: '导航' }).click();
    const map = await opened;
    // A new page may be reported before it has reached its address, so the address is awaited
    // before it is read.
    await map.waitForURL(/openstreetmap/);
    expect(map.url()).toMatch(/^https:\/\/www\.openstreetmap\.org\/\?mlat=\d+\.\d+&mlon=\d+\.\d+#map=17\//);
    await map.close();
    // the bar keeps its five buttons
    await expect(detail.locator('ion-footer button.action')).toHaveText(['关注', '备选', '分享', '活动日历', '提醒清单']);
    await detail.locator('school-back ion-button').click();
    await expect(page.locator('page-school-detail')).toHaveCount(0);
  }
});

/** Runs the content command on the server's database. */
async function importPack(server: TestServer, pack: object): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'school-e2e-pack-'));
  try {
    writeFileSync(join(dir, 'pack.json'), JSON.stringify(pack));
    // Runs the command in a process of its own, with the same Node binary. The working folder is
    // the repository root, so the relative script path resolves, and DATA_DIR points it at the
    // data of the server under test.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/content/cli.ts', 'import', join(dir, 'pack.json')], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected so that a failed import shows what the command printed.
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // close comes after the output streams have ended, unlike exit, so the text is complete by
    // then. A child ended by a signal gives null, which fails the check for 0 as well.
    const code = await new Promise((r) => child.on('close', r));
    expect(code, output).toBe(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Formats in a fixed zone, so the expected text does not depend on the zone of the machine running
 * the tests.
 */
const zoned = (iso: string, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false, ...options }).format(new Date(iso));

test("an activity tells when registration opens; a follower's device gets the message within the minute, and it opens the activity", async ({
  page,
  server,
}) => {
  // The opening minute lies up to 90 s ahead and the message may take 60 s more, 150 s together.
  // That leaves about 30 s for the other steps.
  test.setTimeout(180_000);
  const { person } = await schoolList(page, server);
  // the demo's two open days: one opens in three days, the other opened two days ago
  const calendar = (await apiCall(server, '', 'GET', '/school/1/activity')).body as Array<{ id: number; name: string }>;
  const detail = (await apiCall(server, '', 'GET', `/school/activity/${calendar[0].id}`)).body as { registration_at: string };
  await openApp(page, `#/activity/${calendar[0].id}`);
  // The zh-CN format may add 月 or 日 to the number; they are stripped because the expected text
  // adds its own.
  const month = zoned(detail.registration_at, { month: 'numeric' }).replace('月', '');
  const day = zoned(detail.registration_at, { day: 'numeric' }).replace('日', '');
  await expect(shown(page, 'page-activity').locator('.registration')).toHaveText(`报名 ${month}月${day}日 10:00 开始`);
  const other = (await apiCall(server, '', 'GET', '/school/2/activity')).body as Array<{ id: number }>;
  await openApp(page, `#/activity/${other[0].id}`);
  await expect(shown(page, 'page-activity').locator('.registration')).toHaveText('报名已开始');

  // an open day whose places are booked from the next whole minute at least 30 s away
  const opens = new Date(Math.ceil((Date.now() + 30_000) / 60_000) * 60_000);
  const name = `抢位开放日${Date.now().toString(36).slice(-4)}`;
  await importPack(server, {
    format: 'school-content-pack',
    version: 1,
    activities: [
      {
        key: `e2e-open-${Date.now().toString(36)}`,
        school: 'hz-qinghe-kg',
        name,
        start: new Date(opens.getTime() + 2 * 86_400_000).toISOString(),
        registration: opens.toISOString(),
      },
    ],
  });
  expect((await apiCall(server, person.token, 'POST', '/favorite/school/1')).status).toBe(200);

  // the message is there within 60 s of the minute, once
  let arrived = 0;
  // Asks about once a second until a message is counted or the minute after opening has passed.
  while (Date.now() < opens.getTime() + 60_000) {
    const { count } = (await apiCall(server, person.token, 'GET', '/friend/message/count')).body as { count: number };
    if (count > 0) {
      arrived = Date.now();
      break;
    }
    await page.waitForTimeout(1000);
  }
  // Covers two failures: arrived is still 0 when nothing came, and it is below the opening time
  // when the message came too early.
  expect(arrived, 'the message came').toBeGreaterThanOrEqual(opens.getTime());
  expect(arrived - opens.getTime()).toBeLessThan(60_000);

  await openApp(page);
  await page.getByRole('tab', { name: '好友' }).click();
  const contacts = page.locator('page-contact');
  await contacts.locator('ion-item.message-info', { hasText: '日历提醒' }).click();
  const messages = shown(page, 'page-message');
  // A count of exactly one also rules out a second message for the same activity.
  await expect(messages.getByText(`报名提醒: ${name}`)).toHaveCount(1);
  await messages.getByText(`报名提醒: ${name}`).click();
  const activity = shown(page, 'page-activity');
  await expect(activity.locator('h1.name')).toHaveText(name);
  await expect(activity.locator('.registration')).toHaveText('报名已开始');
});
