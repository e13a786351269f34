/*
 * Runs two journeys through the real app, with browser steps for what a parent taps and direct API
 * calls for the groundwork. In the first, dad and mum each have their own browser profile on the
 * same server, so what one saves has to travel through that server to reach the other. Its steps
 * build on each other: friendship comes before the invitation, the invitation before the shared
 * lists, and the scores before the weight change. The second journey makes a comparison link as a
 * signed-in parent and reads it from a profile that never signs in, before and after it is
 * withdrawn.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { acceptPolicy, apiCall, createUser, expect, logIn, openApp, shown, test, type Person, type TestServer } from './fixtures';

// Two parents deciding together, on the demo pack's schools.
test.use({ serverEnv: { DEMO_CONTENT: '1' } });

/** A fresh browser profile like the test's own page. */
async function newPage(browser: Browser, server: TestServer): Promise<Page> {
  // openApp goes to a path without a host, so the context has to carry the server's address. A
  // separate context also keeps its own storage, so mum's session does not replace dad's. The
  // caller closes it through page.context().
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  return context.newPage();
}

/**
 * A Person holds no id, so the server is asked with that person's own token.
 */
async function idOf(server: TestServer, person: Person): Promise<number> {
  return ((await apiCall(server, person.token, 'GET', '/account/')).body as { id: number }).id;
}

/** Two confirmed friends (made through the API). */
async function friends(server: TestServer, a: Person, b: Person): Promise<void> {
  // The two calls mirror each other: a asks and names b, then b confirms with their own token and
  // names a. The confirmation needs the request to be there first.
  expect((await apiCall(server, a.token, 'POST', '/friend/', { friend_id: await idOf(server, b) })).status).toBe(200);
  expect((await apiCall(server, b.token, 'PUT', '/friend/', { friend_id: await idOf(server, a), confirm: true })).status).toBe(200);
}

/** Signs in on the friends tab (a guest's 401 there brings up the login screen). */
async function signIn(page: Page, person: Person): Promise<Locator> {
  await openApp(page);
  await acceptPolicy(page);
  // The policy has to be accepted first, because the tab bar appears after it. This tap then
  // brings up the form that logIn fills in.
  await page.getByRole('tab', { name: '好友' }).click();
  await logIn(page, person.account, person.password);
  const contacts = page.locator('page-contact');
  await expect(contacts).toBeVisible();
  return contacts;
}

/** The school's id in the demo pack, by name. */
async function schoolId(server: TestServer, name: string): Promise<number> {
  // Reads the catalogue as a guest, up to three pages, and stops at the first exact match. A name
  // that is not found throws here, so that no undefined id ends up in a later request path.
  for (let page = 1; page <= 3; page++) {
    const list = (await apiCall(server, '', 'GET', `/school/?page=${page}&mode=all`)).body as { id: number; name: string }[];
    const found = list.find((s) => s.name === name);
    if (found) return found.id;
  }
  throw new Error(`no school ${name}`);
}

/** Opens an entry of the mine tab's menu. */
async function fromMineTab(page: Page, entry: string): Promise<void> {
  // Role names match as substrings by default; exact keeps this to the tab named just 我的.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await shown(page, 'account-aboutme').locator('ion-item', { hasText: entry }).click();
}

async function openSchoolFromList(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name: '学校' }).click();
  const list = shown(page, 'page-school');
  await list.locator('article.school', { hasText: name }).locator('.name').click();
  const detail = shown(page, 'page-school-detail');
  // Waiting for the title makes sure the detail has loaded the wanted school before the caller
  // acts on the returned locator.
  await expect(detail.locator('school-title .name')).toHaveText(name);
  return detail;
}

async function closeSchool(page: Page, detail: Locator): Promise<void> {
  await detail.locator('school-back ion-button').click();
  // Waits until the page is removed, not merely covered, so a detail opened later is the one that
  // shown finds.
  await expect(page.locator('page-school-detail')).toHaveCount(0);
}

test('two parents make a family and decide together: shortlist, notes, scores and a ranking a weight change re-orders; leaving keeps the lists', async ({
  page,
  server,
  browser,
}) => {
  // Keeps names apart on a server that the worker's journeys share. Five base-36 digits of the
  // millisecond clock repeat after 36^5 ms, about 16.8 hours.
  const suffix = Date.now().toString(36).slice(-5);
  const dad = await createUser(server, `爸爸${suffix}`);
  const mum = await createUser(server, `妈妈${suffix}`);
  await friends(server, dad, mum);
  // The message mum reads near the end starts with 爸爸把, without the suffix in dad's name, so its
  // wording rests on this role.
  expect((await apiCall(server, dad.token, 'PUT', '/user/role', { role: 'father' })).status).toBe(200);
  const fenglin = await schoolId(server, '枫林小学');

  // dad invites mum from her profile
  const contacts = await signIn(page, dad);
  await contacts.locator('ion-item.friend', { hasText: mum.name }).click();
  const profile = shown(page, 'page-user-info');
  await profile.getByRole('button', { name: '邀请为家人' }).click();
  await expect(page.locator('ion-toast', { hasText: '邀请已发送' })).toBeVisible();

  // mum opens the family message and accepts
  const mumPage = await newPage(browser, server);
  const mumContacts = await signIn(mumPage, mum);
  await mumContacts.locator('ion-item.message-info', { hasText: '消息动态' }).click();
  await shown(mumPage, 'page-message').getByText(`${dad.name}邀请你成为家人`).click();
  const invitation = shown(mumPage, 'page-family');
  await expect(invitation.locator('.line')).toHaveText(`${dad.name}邀请你成为家人`);
  await invitation.getByRole('button', { name: '接受' }).click();
  await expect(invitation.locator('.state')).toHaveText('已接受');
  // Two steps back, family page and then message list, bring mum's friends tab to its root, where
  // mumContacts is used again later.
  await invitation.locator('ion-back-button').click();
  await shown(mumPage, 'page-message').locator('ion-back-button').click();
  await expect(mumPage.locator('page-message')).toHaveCount(0);

  // dad shortlists a school and writes a note on it; another school is shortlisted too
  await profile.locator('ion-back-button').click();
  const detail = await openSchoolFromList(page, '青禾幼儿园');
  // 备选 is also part of 已备选, the label after the tap, so the match has to be exact.
  await detail.getByRole('button', { name: '备选', exact: true }).click();
  await expect(detail.getByRole('button', { name: '已备选' })).toBeVisible();
  const notes = detail.locator('school-notes');
  await notes.getByLabel('新笔记').fill('开放日：操场大，老师很耐心');
  await notes.getByRole('button', { name: '添加笔记' }).click();
  await expect(notes.locator('.note-text')).toHaveText(['开放日：操场大，老师很耐心']);
  await closeSchool(page, detail);
  // Added through the API after 青禾幼儿园, which gives the order that mum's shortlist is checked for.
  expect((await apiCall(server, dad.token, 'POST', `/favorite/school/select/${fenglin}`)).status).toBe(200);

  // dad scores on two criteria of equal weight
  await fromMineTab(page, '我的排名');
  const ranking = shown(page, 'page-ranking');
  for (const criterion of ['师资', '课程']) {
    await ranking.getByLabel('选择评分项').selectOption(criterion);
    await ranking.getByRole('button', { name: '添加', exact: true }).click();
    await expect(ranking.locator('.criterion-name', { hasText: criterion })).toBeVisible();
  }
  for (const [school, criterion, score] of [
    ['青禾幼儿园', '师资', '5'],
    ['青禾幼儿园', '课程', '1'],
    ['枫林小学', '师资', '1'],
    ['枫林小学', '课程', '4'],
  ] as const) {
    // The wait is set up before the choice is made, or a quick answer could be missed. Awaiting it
    // afterwards saves the four scores one at a time, so the ranking is not checked while a save
    // is still under way.
    const scored = page.waitForResponse((r) => r.url().endsWith('/api/user/ranking'));
    await ranking.getByLabel(`${school}的${criterion}`).selectOption(score);
    await scored;
  }
  // (5·3 + 1·3) / 6 = 3 and (1·3 + 4·3) / 6 = 2.5
  await expect(ranking.locator('.ranked-name')).toHaveText(['青禾幼儿园', '枫林小学']);
  await expect(ranking.locator('.ranked .score')).toHaveText(['3', '2.5']);

  // mum sees the shortlist, the ranking, and dad's note; her weight change re-orders it
  await mumPage.getByRole('tab', { name: '学校' }).click();
  const mumList = shown(mumPage, 'page-school');
  await mumList.locator('ion-segment-button', { hasText: '备选' }).click();
  await expect(mumList.locator('article.school .name')).toHaveText(['青禾幼儿园', '枫林小学']);
  await fromMineTab(mumPage, '我的排名');
  const mumRanking = shown(mumPage, 'page-ranking');
  await expect(mumRanking.locator('.ranked-name')).toHaveText(['青禾幼儿园', '枫林小学']);
  // The weight of 课程 goes from 3 to 5, which favours the school with 4 points there over the one
  // with 1: 枫林小学 rises from 2.5 to 2.875 while 青禾幼儿园 falls from 3 to 2.5.
  await mumRanking.getByLabel('课程的权重').selectOption('5');
  // (5·3 + 1·5) / 8 = 2.5 and (1·3 + 4·5) / 8 = 2.875
  await expect(mumRanking.locator('.ranked-name')).toHaveText(['枫林小学', '青禾幼儿园']);
  // Scores are shown with one decimal, so 2.875 reads 2.9.
  await expect(mumRanking.locator('.ranked .score')).toHaveText(['2.9', '2.5']);
  // A ranking left open would cover the menu that fromMineTab needs again for 我的家庭.
  await mumRanking.locator('ion-back-button').click();

  const mumDetail = await openSchoolFromList(mumPage, '青禾幼儿园');
  await expect(mumDetail.getByRole('button', { name: '已备选' })).toBeVisible();
  await expect(mumDetail.locator('school-notes .note-text')).toHaveText(['开放日：操场大，老师很耐心']);
  await expect(mumDetail.locator('school-notes .note-meta')).toContainText(dad.name);
  await closeSchool(mumPage, mumDetail);

  // the family message told her what dad changed
  await mumPage.getByRole('tab', { name: '好友' }).click();
  await mumPage.getByRole('tab', { name: '我的', exact: true }).click();
  await mumPage.getByRole('tab', { name: '好友' }).click();
  await mumContacts.locator('ion-item.message-info', { hasText: '消息动态' }).click();
  await expect(shown(mumPage, 'page-message')).toContainText('爸爸把青禾幼儿园加入了备选');
  await shown(mumPage, 'page-message').locator('ion-back-button').click();

  // mum leaves the family and keeps the lists as they were
  await fromMineTab(mumPage, '我的家庭');
  const family = shown(mumPage, 'page-family');
  await expect(family.locator('.member-name')).toHaveText([dad.name, mum.name]);
  await family.getByRole('button', { name: '退出家庭' }).click();
  // Looked up inside the alert, because 退出 also matches the page's 退出家庭 button.
  await mumPage.locator('ion-alert').getByRole('button', { name: '退出' }).click();
  await expect(family).toContainText('你还没有加入家庭');
  // Dad shortlists a third school after mum has left. Her list must still hold the two from
  // before, which shows that it no longer follows his.
  expect((await apiCall(server, dad.token, 'POST', `/favorite/school/select/${await schoolId(server, '橡树湾幼儿园')}`)).status).toBe(200);
  await mumPage.getByRole('tab', { name: '学校' }).click();
  // Her list was last left on 备选. Switching away and back avoids checking merely what was drawn
  // before she left.
  await mumList.locator('ion-segment-button', { hasText: '关注' }).click();
  await mumList.locator('ion-segment-button', { hasText: '备选' }).click();
  await expect(mumList.locator('article.school .name')).toHaveText(['青禾幼儿园', '枫林小学']);
  // This context was made by hand, so the test closes it; the page fixture looks after its own.
  await mumPage.context().close();
});

test('"发送对比" makes a page a fresh browser opens, with no note, gone after "撤回"', async ({ page, server, browser }) => {
  const parent = await createUser(server, `对比${Date.now().toString(36).slice(-5)}`);
  for (const name of ['青禾幼儿园', '枫林小学']) {
    const id = await schoolId(server, name);
    expect((await apiCall(server, parent.token, 'POST', '/user/compare', { school_id: id })).status).toBe(200);
    // Both schools get a note, so the later check that the shared page leaves it out has something
    // to look for.
    expect((await apiCall(server, parent.token, 'POST', '/user/notes', { school_id: id, text: '只给自己看的笔记' })).status).toBe(200);
  }
  await signIn(page, parent);
  await fromMineTab(page, '学校比较');
  const compare = shown(page, 'school-compare');
  await expect(compare.locator('swiper-slide.topic')).toHaveCount(8);
  await compare.getByRole('button', { name: '发送对比' }).click();
  const alert = page.locator('ion-alert');
  // This assertion retries until the link is there, while textContent on the next line reads once.
  // The pattern is tied to the end of the text, so nothing may follow the token.
  await expect(alert.locator('.alert-sub-title')).toHaveText(/\/s\/compare\/[A-Za-z0-9_-]{43}$/);
  const url = (await alert.locator('.alert-sub-title').textContent())!.trim();

  // No sign-in happens here, so the link has to work for someone without a session.
  const fresh = await newPage(browser, server);
  const opened = await fresh.goto(url);
  expect(opened?.status()).toBe(200);
  expect(opened?.headers()['x-robots-tag']).toBe('noindex');
  await expect(fresh.locator('h1')).toHaveText('学校对比');
  await expect(fresh.locator('.school h3').first()).toHaveText('青禾幼儿园');
  await expect(fresh.locator('body')).toContainText('枫林小学');
  // An absence check passes at once on a page that is still empty, so it comes after the headings
  // and school names have been seen.
  await expect(fresh.locator('body')).not.toContainText('只给自己看的笔记');
  await expect(fresh.locator('body')).not.toContainText(parent.name);
  await expect(fresh.locator('meta[property="og:title"]')).toHaveAttribute('content', '学校对比');

  // The alert has stayed open while the other profile read the page, so the link can be withdrawn
  // from it. The toast is awaited before the reload, or the reload could overtake the withdrawal.
  await alert.getByRole('button', { name: '撤回' }).click();
  await expect(page.locator('ion-toast', { hasText: '已撤回' })).toBeVisible();
  const gone = await fresh.reload();
  expect(gone?.status()).toBe(404);
  await expect(fresh.locator('h1')).toHaveText('内容不存在');
  await fresh.context().close();
});
