/*
 * Drives the activity screens in a browser against a server started with the demo pack: filtering
 * the list, marking an activity for calendar and reminders, paging a school's calendar,
 * subscribing to one's own calendar, sharing with a friend. Each journey creates its own user
 * through newPerson, so marks and messages left by one do not show up for another. Most journeys
 * then enter through activitiesTab and keep the page-home locator it returns, which Playwright
 * resolves anew at each use and so survives tab changes. Where a second user has to act, apiAs
 * talks to the HTTP API instead of the screens. Expected counts, titles and school names come from
 * the demo pack and must change together with it.
 */
import type { Locator, Page } from '@playwright/test';
import {
  acceptPolicy,
  createUser,
  expect,
  logIn,
  openApp,
  shown,
  test,
  type Person,
  type TestServer,
  type IonContentElement,
} from './fixtures';

// The activity journeys run on the demo pack: 145 activities dated from today, with checklists.
test.use({ serverEnv: { DEMO_CONTENT: '1' } });

/**
 * Module state, so it starts from 0 again whenever Playwright starts a new worker process, for
 * example after a failed test. That is why the name also carries a piece of the clock.
 */
let people = 0;
/**
 * Builds a name such as 家长1 plus the last four base-36 digits of the current milliseconds. Those
 * digits repeat after 36^4 ms, about 28 minutes; within one worker the counter keeps names apart
 * even in the same millisecond.
 */
async function newPerson(server: TestServer, prefix = '家长'): Promise<Person> {
  people += 1;
  return createUser(server, `${prefix}${people}${Date.now().toString(36).slice(-4)}`);
}

/** The app on the activities tab, signed in on the login screen that the mine tab brings up for a guest. */
async function activitiesTab(page: Page, person: Person): Promise<Locator> {
  await openApp(page);
  await acceptPolicy(page);
  const home = page.locator('page-home');
  // Waits for the guest's first page of ten rows, so the tab change below does not race the
  // initial load.
  await expect(home.locator('article.activity')).toHaveCount(10);
  if (person) {
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await logIn(page, person.account, person.password);
    await page.getByRole('tab', { name: '活动', exact: true }).click();
  }
  return home;
}

/**
 * Picks a tag from the action sheet behind the tag segment. The wait for the sheet to disappear at
 * the end matters: while the overlay is up it would catch the caller's next click.
 */
async function chooseTag(page: Page, home: Locator, tag: string): Promise<void> {
  await home.locator('ion-segment-button.tag').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('活动类别');
  // The exact match keeps a tag from also matching a longer button name that contains it.
  await sheet.getByRole('button', { name: tag, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** A month `ahead` months from now, as the picker's wheel and the segment show it. */
function monthAhead(ahead: number): { year: string; month: string; number: number; label: string } {
  const d = new Date();
  // Goes to day 1 before moving the month, because setMonth keeps the day and rolls over when the
  // month is too short: 30 November plus 3 would be 30 February and land in March.
  d.setDate(1);
  // Values past 11 carry into the next year: November is 10, plus 3 gives 13, which is February of
  // the following year with a label ending in "-02".
  d.setMonth(d.getMonth() + ahead);
  const m = d.getMonth() + 1;
  const month = new Intl.DateTimeFormat('zh-CN', { month: 'long' }).format(d);
  return { year: String(d.getFullYear()), month, number: m, label: `${d.getFullYear()}-${String(m).padStart(2, '0')}` };
}

/** "3月14日 周日" (or "3月14日 17:00 截止"): the month of a date line. */
const monthOfLine = (line: string) => Number(/^(\d+)月/.exec(line)?.[1]);

test('the list filters by a start month and by a tag, and "清除", "取消" and the tab take them off', async ({ page, server }) => {
  const home = await activitiesTab(page, await newPerson(server));
  await expect(home.locator('banner-slides swiper-slide')).toHaveCount(4);

  // Three months ahead may fall in the next year, which is why the year is picked in the wheel as
  // well as the month.
  const target = monthAhead(3);
  await home.locator('ion-segment-button.start-date').click();
  const picker = page.locator('ion-modal.month-start-picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  await picker.locator('ion-picker-column-option', { hasText: target.year }).click();
  // A plain string would match as a substring, and one month's name can be the tail of another, as
  // 1月 is of 11月. The anchored pattern leaves a single option.
  await picker.locator('ion-picker-column-option', { hasText: new RegExp(`^${target.month}$`) }).click();
  await picker.getByRole('button', { name: '选择' }).click();
  await expect(home.locator('ion-segment-button.start-date')).toHaveText(target.label);
  // The segment's label can change before the filtered rows arrive, so the first row's date is
  // read again until its month is the chosen one.
  await expect.poll(async () => monthOfLine(await home.locator('article.activity .date').first().innerText())).toBe(target.number);

  await chooseTag(page, home, '报名截止');
  await expect(home.locator('ion-segment-button.tag')).toHaveText('报名截止');
  const names = home.locator('article.activity .name');
  // allInnerTexts does not wait, and on an empty list the loop below would pass without checking a
  // name. Seeing one row first rules that out.
  await expect(names.first()).toBeVisible();
  for (const name of await names.allInnerTexts()) expect(name).toMatch(/截止/);

  // "清除" takes the month off and keeps the tag; "取消" takes the tag off
  await home.locator('ion-segment-button.start-date').click();
  await page.locator('ion-modal.month-start-picker-modal').getByRole('button', { name: '清除' }).click();
  await expect(home.locator('ion-segment-button.start-date')).toHaveText('开始日期');
  // Relies on the list without a month filter starting in a month other than the target, three
  // months away.
  await expect.poll(async () => monthOfLine(await home.locator('article.activity .date').first().innerText())).not.toBe(target.number);
  // The same locator is resolved again here, so these are the names of the reloaded list and not
  // the ones read earlier.
  for (const name of await names.allInnerTexts()) expect(name).toMatch(/截止/);
  await home.locator('ion-segment-button.tag').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
  await expect(home.locator('ion-segment-button.tag')).toHaveText('类别');
  // A 开放日 row shows that the list itself was loaded without the tag, not just that the segment's
  // label went back.
  await expect(home.locator('article.activity .name', { hasText: '开放日' }).first()).toBeVisible();

  // selecting the tab again starts from the unfiltered latest list
  await chooseTag(page, home, '体验活动');
  await page.getByRole('tab', { name: '学校', exact: true }).click();
  await page.getByRole('tab', { name: '活动', exact: true }).click();
  await expect(home.locator('ion-segment-button.tag')).toHaveText('类别');
  await expect(home.locator('article.activity .name').first()).toContainText('开放日');
});

/** The figure in a reminder card's ring, blanks kept. */
const figure = (card: Locator) => card.locator('.figure').evaluate((el) => el.textContent);

test('an activity goes into the calendar and the reminder list; its ticks fill the ring and go when the reminder is switched off; the tab shows the marks', async ({
  page,
  server,
}) => {
  const home = await activitiesTab(page, await newPerson(server));
  await chooseTag(page, home, '说明会');
  // Found by school name inside the filtered list. The locator is used again after coming back,
  // and at the end once the same tag is chosen anew.
  const item = home.locator('article.activity', { hasText: '星河国际学校' });
  await item.click();

  const detail = shown(page, 'page-activity');
  await expect(detail.locator('.name')).toHaveText('线上招生说明会');
  await expect(detail.locator('.backlog')).toHaveCount(3);
  await expect(detail.locator('.backlog .ahead')).toHaveText(['提前7天提醒', '提前3天提醒', '提前1天提醒']);
  // Until the reminder is switched on, the three checklist entries show their lead times but offer
  // nothing to tick.
  await expect(detail.locator('.backlog ion-checkbox')).toHaveCount(0);
  // The calendar and the reminder list are two separate switches. Both go on here, and only the
  // reminder is taken off later, which the last check depends on.
  await detail.locator('.calendar-row ion-toggle').click();
  await expect(page.locator('ion-toast')).toContainText('已加入日历');
  await expect(detail.locator('.calendar-row ion-toggle')).toHaveText('已加入日历');
  await detail.locator('.remind-row ion-toggle').click();
  await expect(detail.locator('.remind-row ion-toggle')).toHaveText('已加入提醒清单');
  await expect(detail.locator('.backlog ion-checkbox')).toHaveCount(3);
  await detail.locator('ion-back-button').click();
  // Back in the list, the row already carries both marks, with no tab change or new filter in
  // between.
  await expect(item.locator('.mark')).toHaveText(['日历', '提醒清单']);

  // the reminder list from the mine tab: one card, the ring follows the ticks
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await shown(page, 'account-aboutme').getByText('提醒清单').click();
  const remind = shown(page, 'page-school-remind');
  const card = remind.locator('article.card', { hasText: '线上招生说明会' });
  await expect(card.locator('.school-name')).toHaveText('星河国际学校');
  await expect(card.locator('.tip')).toHaveText('已加入提醒清单');
  // The number is padded with two blanks to the width of "33%". toHaveText would collapse the
  // blanks, so the raw text content is compared.
  expect(await figure(card)).toBe('  0');
  const boxes = card.locator('ion-checkbox');
  await boxes.nth(0).click();
  // One tick of three is 33.3 and shows as 33%; two are 66.7 and show as 67%, so the share is
  // rounded to the nearest whole number.
  await expect.poll(() => figure(card)).toBe('33%');
  await boxes.nth(1).click();
  await expect.poll(() => figure(card)).toBe('67%');
  // The ring has its done class with two of three boxes ticked, so the class does not stand for a
  // finished checklist.
  await expect(card.locator('.figure.done')).toHaveCount(1);

  await card.getByRole('button', { name: '从清单中移除' }).click();
  await expect(page.locator('ion-toast', { hasText: '已移出提醒清单' })).toBeVisible();
  // Taking the reminder off clears the ticks and disables the boxes, but the card stays in place
  // with a button to add it again.
  await expect.poll(() => figure(card)).toBe('  0');
  await expect(card.locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
  await expect(card.locator('ion-checkbox.checkbox-disabled')).toHaveCount(3);
  await card.getByRole('button', { name: '加入提醒清单' }).click();
  await expect(card.locator('ion-checkbox.checkbox-disabled')).toHaveCount(0);
  // Adding the reminder back enables the boxes without restoring the earlier ticks, so the figure
  // starts from zero.
  await expect(card.locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
  expect(await figure(card)).toBe('  0');
  // Leaves the reminder off, so the activity list below must show the calendar mark alone.
  await card.getByRole('button', { name: '从清单中移除' }).click();
  await expect(card.getByRole('button', { name: '加入提醒清单' })).toBeVisible();

  // selecting the tab starts its list afresh: the server has the calendar, not the reminder
  await page.getByRole('tab', { name: '活动', exact: true }).click();
  // Selecting the tab dropped the tag filter, so it has to be chosen again before the row is
  // looked up.
  await chooseTag(page, home, '说明会');
  await expect(item.locator('.mark')).toHaveText(['日历']);
});

test("a school's calendar grows both ways to its ends; the user's own calendar offers its subscription address", async ({
  page,
  server,
  context,
}) => {
  // The journey reads the copied address back with navigator.clipboard.readText, which needs the
  // read permission in this context.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await activitiesTab(page, await newPerson(server));
  // 枫林小学 has five activities, the first a few weeks ago
  await page.getByRole('tab', { name: '学校', exact: true }).click();
  await page.locator('page-school article.school', { hasText: '枫林小学' }).locator('.name').click();
  const detail = shown(page, 'page-school-detail');
  await detail.getByRole('button', { name: '活动日历' }).click();
  const calendar = shown(page, 'page-school-calendar');
  const cards = calendar.locator('article.card');
  // The calendar opens on four of the five activities; the one that lies in the past comes only
  // with a pull from the top.
  await expect(cards).toHaveCount(4);
  await expect(cards.first().locator('.school-name')).toHaveCount(0);

  // Imitates the pull-to-refresh gesture: press 40 px below the content's top, drag down 280 px,
  // release. The twelve steps produce the intermediate moves that a drag gesture is recognised by;
  // a single jump may not count as one.
  const pull = async () => {
    const box = (await calendar.locator('ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 12 });
    await page.mouse.up();
  };
  await pull();
  await expect(cards).toHaveCount(5);
  // The refresher has to finish closing first, otherwise the second pull would start while the
  // first is still being handled.
  await expect(calendar.locator('ion-refresher')).not.toHaveClass(/refresher-(refreshing|completing)/);
  await pull();
  const noMore = page.locator('ion-toast', { hasText: '没有更多数据' });
  await expect(noMore).toBeVisible();
  await expect(cards).toHaveCount(5);
  // Waits until this toast is gone. The same text is expected again at the bottom of the page, and
  // a leftover toast would satisfy that check too early.
  await expect(noMore).toHaveCount(0);
  // with every card open the page scrolls; at its bottom nothing later comes
  for (const head of await cards.locator('.card-head').all()) await head.click();
  await expect(cards.locator('.details')).toHaveCount(5);
  await calendar.locator('ion-content').evaluate((el: IonContentElement) => el.scrollToBottom(0));
  await expect(noMore).toBeVisible();
  // Once the end is reached the infinite scroll is switched off, so further scrolling asks for
  // nothing more.
  await expect(calendar.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);
  await expect(cards).toHaveCount(5);

  // a card opens, goes into the user's calendar, and shows there
  const last = cards.last();
  await expect(last.locator('.label')).toHaveText('详细信息');
  await last.getByRole('button', { name: '加入我的日历' }).click();
  await expect(last.locator('.note')).toHaveText('已加入我的日历');
  await expect(last).toHaveClass(/attention/);
  // On a school's calendar the card's title is the activity's name. In the user's own calendar the
  // title is the school and the activity's name stands in .name, as checked below.
  const name = await last.locator('.title').innerText();
  // Two steps back: from the calendar to the school's detail, then to the school list, where the
  // tab bar is used again.
  await page.goBack();
  await page.goBack();

  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await shown(page, 'account-aboutme').getByText('活动日历').click();
  const mine = shown(page, 'page-school-calendar');
  await expect(mine.locator('article.card .title')).toHaveText(['枫林小学']);
  await expect(mine.locator('article.card .name')).toHaveText([name]);
  await mine.getByRole('button', { name: '复制日历订阅地址' }).click();
  await expect(page.locator('ion-toast', { hasText: '订阅地址已复制' })).toBeVisible();
  const address = await page.evaluate(() => navigator.clipboard.readText());
  expect(address).toMatch(/^webcal:\/\/127\.0\.0\.1:\d+\/cal\/[A-Za-z0-9_-]{43}\.ics$/);
  // fetch does not know the webcal scheme, so the same address is requested over http. No token is
  // sent: the address alone gives access to the feed.
  const feed = await fetch(address.replace(/^webcal:/, 'http:'));
  expect(feed.status).toBe(200);
  expect(await feed.text()).toContain(`SUMMARY:${name}（枫林小学）`);
  await expect(mine.locator('.feed-made')).toHaveText(/^订阅地址生成于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  // "重置订阅地址" asks first; "取消" keeps the address, "重置" ends it at once
  const renew = mine.getByRole('button', { name: '重置订阅地址' });
  await renew.click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('旧的订阅地址将立即失效');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);
  // Asked after the dialog was cancelled, so a 200 shows that opening the confirmation does not
  // change the address yet.
  expect((await fetch(address.replace(/^webcal:/, 'http:'))).status).toBe(200);
  await renew.click();
  await confirm.getByRole('button', { name: '重置' }).click();
  await expect(page.locator('ion-toast', { hasText: '订阅地址已重置' })).toBeVisible();
  expect((await fetch(address.replace(/^webcal:/, 'http:'))).status).toBe(404);
  await mine.getByRole('button', { name: '复制日历订阅地址' }).click();
  // The clipboard still holds the old address until the copy finishes, so it is read repeatedly
  // until the text differs.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe(address);
  const renewed = await page.evaluate(() => navigator.clipboard.readText());
  expect((await fetch(renewed.replace(/^webcal:/, 'http:'))).status).toBe(200);
});

/**
 * Logs in once and returns a function that sends the session token with each call. It hands back
 * the parsed JSON without looking at the status, so a refused call shows up only through the data
 * the caller reads.
 */
async function apiAs(server: TestServer, person: Person) {
  const login = await fetch(`${server.url}/api/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: person.account, password: person.password }),
  });
  const token = ((await login.json()) as { data: string }).data;
  return async (method: string, path: string, body?: unknown) => {
    // The content type and body are sent only when a body is given, because fetch rejects a GET
    // request that has one.
    const res = await fetch(`${server.url}/api${path}`, {
      method,
      headers: { 'Authentication-Token': token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json() as Promise<any>;
  };
}

test('sharing an activity with a friend shows "分享成功", and the friend gets the message', async ({ page, server }) => {
  const alice = await newPerson(server, 'Alice');
  const bob = await newPerson(server, 'Bob');
  const asAlice = await apiAs(server, alice);
  const asBob = await apiAs(server, bob);
  const bobId = (await asBob('GET', '/user/profile')).id;
  // Alice asks and Bob confirms, each naming the other's id. The friendship must exist before the
  // chooser opens, since Bob is picked there by name.
  await asAlice('POST', '/friend/', { friend_id: bobId });
  await asBob('PUT', '/friend/', { friend_id: (await asAlice('GET', '/user/profile')).id, confirm: true });
  // The final check expects the query without history to return the share alone, so whatever the
  // friendship left in Bob's messages is fetched here beforehand.
  await asBob('GET', '/friend/message');

  const home = await activitiesTab(page, alice);
  const first = home.locator('article.activity').first();
  const name = await first.locator('.name').innerText();
  await first.click();
  const detail = shown(page, 'page-activity');
  await expect(detail.locator('.name')).toHaveText(name);
  await detail.getByRole('button', { name: '分享' }).click();
  const chooser = page.locator('page-friend-share');
  await chooser.locator('ion-radio', { hasText: bob.name }).click();
  await chooser.getByRole('button', { name: '完成' }).click();
  // Waiting for the toast keeps the API call below from running ahead of the share.
  await expect(page.locator('ion-toast', { hasText: '分享成功' })).toBeVisible();

  const messages = await asBob('GET', '/friend/message?history=false');
  expect(messages.map((m: { title: string; message_category: string }) => [m.title, m.message_category])).toEqual([
    [`${alice.name}分享了活动「${name}」给你`, 'activity'],
  ]);
});

test('after a login from page 3 the activities tab shows page 1 without placeholder rows', async ({ page, server }) => {
  const person = await newPerson(server);
  // Does not use activitiesTab, because that would log in first; here the login has to come while
  // the guest's list is already several pages long.
  await openApp(page);
  await acceptPolicy(page);
  const home = page.locator('page-home');
  const items = home.locator('article.activity');
  await expect(items).toHaveCount(10);
  const content = home.locator('ion-content');
  // the infinite scroll comes once the first page shows
  await expect(home.locator('ion-infinite-scroll')).toHaveCount(1);
  // paged on to page 3 at least
  await expect
    .poll(async () => {
      // Each poll scrolls to the current bottom and counts again, so every loaded page is followed
      // by a request for the next until three pages of ten are there.
      await content.evaluate((el: IonContentElement) => el.scrollToBottom(0));
      return items.count();
    })
    .toBeGreaterThanOrEqual(30);
  const firstName = await items.first().locator('.name').innerText();

  // a guest's "我的活动" asks for the login, over the tab
  await home.locator('ion-segment-button', { hasText: '我的活动' }).click();
  await logIn(page, person.account, person.password);
  await expect(home.locator('.empty-line')).toHaveText('您还没有加入日历的活动');
  await expect(home.locator('.skeleton')).toHaveCount(0);
  await home.locator('ion-segment-button', { hasText: '最新' }).click();
  // Exactly ten rows: the pages the guest had loaded must not survive the login, and the first
  // name must match the one noted before it.
  await expect(items).toHaveCount(10);
  await expect(items.first().locator('.name')).toHaveText(firstName);
  await expect(home.locator('.skeleton')).toHaveCount(0);
});

test('a school with more than ten activities ahead pages its calendar', async ({ page, server }) => {
  await activitiesTab(page, await newPerson(server));
  await page.getByRole('tab', { name: '学校', exact: true }).click();
  const list = page.locator('page-school');
  await expect(list.locator('article.school')).toHaveCount(10);
  // 启明小学 is not assumed to be among the first ten schools; scrolling brings more rows, and the
  // click below waits until the school is there.
  await list.locator('ion-content').evaluate((el: IonContentElement) => el.scrollToBottom(0));
  await list.locator('article.school', { hasText: '启明小学' }).locator('.name').click();
  await shown(page, 'page-school-detail').getByRole('button', { name: '活动日历' }).click();
  const calendar = shown(page, 'page-school-calendar');
  const cards = calendar.locator('article.card');
  await expect(cards).toHaveCount(10);
  // with the cards open the page scrolls, and its bottom brings the rest
  for (const head of await cards.locator('.card-head').all()) await head.click();
  await calendar.locator('ion-content').evaluate((el: IonContentElement) => el.scrollToBottom(0));
  // The second page adds the remaining five to the first ten.
  await expect(cards).toHaveCount(15);
  await expect(cards.filter({ hasText: '周末体验课' })).toHaveCount(12);
});
