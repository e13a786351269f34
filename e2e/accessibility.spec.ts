/*
 * Drives the app through its screens and dialogs in a browser and gathers the accessibility faults
 * found on them, first as a guest and then as users created through the API. The long journeys
 * share `audit`, which records faults softly so that one run reports on many screens, while the
 * plain `expect` calls between audits stop a journey once the app isn't in the state its next step
 * needs. Accounts, friendships and compared schools are set up through `apiCall` before the page
 * signs in, and several counts expected on screen follow from that set-up. The later tests show
 * that the checks can fail, and cover zoom, focus, texts over pictures and keyboard use.
 */
import type { Locator, Page } from '@playwright/test';
import { accessibilityFaults, expectAccessible, measureOverPicture, zoomFaults } from './accessibility';
import { acceptPolicy, apiCall, createUser, expect, logIn, openApp, shown, test, type Person, type TestServer } from './fixtures';

// Every screen and dialog on the demo pack, as a guest and signed in, at phone size.
test.use({ serverEnv: { DEMO_CONTENT: '1' } });
// A journey is long by design: the guest test alone makes eleven audits and three `guestTab`
// calls, which wait over three seconds apiece before they even click.
test.describe.configure({ timeout: 180_000 });

/** axe and the text over pictures on what the page shows now; a fault fails the journey at its end. */
async function audit(page: Page, screen: string): Promise<void> {
  // The step carries the screen's name into the test report, so a slow or failing audit can be
  // found without counting clicks.
  await test.step(`accessibility: ${screen}`, async () => {
    // what is still fading in or loading is not yet the screen
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The count above can't tell when a fade ends, hence a short fixed pause. Text scanned while
    // half transparent would be judged by a blended colour that the finished screen doesn't have.
    await page.waitForTimeout(150);
    // Comparing with an empty array, not with a length, makes a failure print the faults
    // themselves, with the screen's name as its message.
    expect.soft(await accessibilityFaults(page), screen).toEqual([]);
  });
}

/**
 * Module state, so it counts within one worker process and starts again at 0 in a new one. The
 * time suffix in `person` is there to tell such restarts apart: four base-36 digits of the
 * millisecond clock, which repeat after 36^4 = 1,679,616 ms, about 28 minutes.
 */
let people = 0;
/**
 * Creates an account with a name of its own, which the tests later use to find one row among
 * several. With the prefix 好友 and the counter at 2, the name is 好友2 followed by the four time
 * characters.
 */
async function person(server: TestServer, prefix = '家长'): Promise<Person> {
  people += 1;
  return createUser(server, `${prefix}${people}${Date.now().toString(36).slice(-4)}`);
}

/**
 * Asks with the person's own token, so the account returned is theirs. The friend requests address
 * users by this number, not by name.
 */
async function userId(server: TestServer, who: Person): Promise<number> {
  return ((await apiCall(server, who.token, 'GET', '/account/')).body as { id: number }).id;
}

/** The school ids of the demo pack by name. */
async function schoolIds(server: TestServer): Promise<Map<string, number>> {
  // Keyed by name, so of two schools with the same name the later one read would win. `get` gives
  // undefined for a name that isn't in the pack.
  const ids = new Map<string, number>();
  // The number of pages is fixed here. A school beyond the fourth page would be absent from the
  // map, and the header test, which loops over this map, would pass without having measured it.
  for (let p = 1; p <= 4; p++) {
    const { body } = await apiCall(server, '', 'GET', `/school/?page=${p}&mode=all`);
    for (const s of body as { id: number; name: string }[]) ids.set(s.name, s.id);
  }
  return ids;
}

/** The app opened on a fresh profile, the policy accepted, signed in through the mine tab. */
async function signedIn(page: Page, who: Person): Promise<void> {
  // The order matters: the policy covers a fresh profile and has to be accepted before the tabs
  // can be used, and the login is reached by choosing a tab as a guest.
  await openApp(page);
  await acceptPolicy(page);
  // Ten activities on the home tab show that the first list has arrived, so the tab click doesn't
  // race with the app's start.
  await expect(page.locator('page-home article.activity')).toHaveCount(10);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await logIn(page, who.account, who.password);
}

/** A new start of the app on a deep link. */
async function deepLink(page: Page, hash: string): Promise<void> {
  // Going from one hash to another on the same address is a navigation within the document and
  // wouldn't reload the app. Passing through a blank page forces a real start.
  await page.goto('about:blank');
  await openApp(page, hash);
}

/**
 * Takes the screen to leave because Ionic keeps earlier pages of the stack in the document, so a
 * search of the whole page could match several back buttons.
 */
async function back(page: Page, screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').click();
}

/** A guest's tab selection asks for the message count and brings up the login: closed again. */
async function guestTab(page: Page, title: string): Promise<void> {
  // the login opens once in three seconds
  await page.waitForTimeout(3100);
  // Registered before the click and awaited after it. Were the wait to begin after the click, a
  // quick answer could pass unnoticed and the test would hang until its timeout.
  const counted = page.waitForResponse((r) => r.url().includes('/friend/message/count'));
  await page.getByRole('tab', { name: title, exact: true }).click();
  await counted;
  const login = shown(page, 'account-login');
  await expect(login).toBeVisible();
  await back(page, login);
  // Waits until the login has left the document, not merely begun to slide away, so that the
  // caller's next audit doesn't scan two pages at once.
  await expect(page.locator('account-login')).toHaveCount(0);
}

// The screens hang together as a chain: choosing the school tab as a guest brings up the login,
// and the password reset and the registration are opened from there. The last two screens are
// reached by deep links instead, each a new start of the app.
test('a guest: the policy, the five tabs, login, registration and password reset, a school and an article', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('用户协议与免责条款')).toBeVisible();
  await audit(page, 'policy');
  await acceptPolicy(page);
  await expect(page.locator('page-home article.activity')).toHaveCount(10);
  await audit(page, 'activities tab, guest');

  // A plain click in place of `guestTab`, because that helper closes the login again and this
  // journey still needs it open.
  await page.getByRole('tab', { name: '学校', exact: true }).click();
  const login = shown(page, 'account-login');
  await expect(login).toBeVisible();
  await audit(page, 'login');
  await login.getByRole('button', { name: '重置密码' }).click();
  const reset = shown(page, 'page-reset-password');
  await expect(reset).toBeVisible();
  await audit(page, 'password reset');
  await back(page, reset);
  await login.getByRole('button', { name: '注册' }).click();
  const register = shown(page, 'account-register');
  await expect(register).toBeVisible();
  // Input meant to bring up notices: `abc` is neither an e-mail address nor a phone number, and
  // the passwords `1` and `2` differ.
  await register.getByLabel('邮箱或手机号').fill('abc');
  await register.getByLabel('密码', { exact: true }).fill('1');
  await register.getByLabel('确认密码').fill('2');
  // Moves the focus out of the confirmation field, so that this last field too has been left
  // before the audit looks for the notices.
  await register.getByLabel('姓名').click();
  await audit(page, 'registration, with its notices');
  await back(page, register);
  await expect(page.locator('account-register')).toHaveCount(0);

  await expect(page.locator('page-school article.school')).toHaveCount(10);
  await audit(page, 'school list, guest');
  await guestTab(page, '文章');
  await expect(page.locator('article-list .article')).toHaveCount(10);
  await audit(page, 'articles tab, guest');
  await guestTab(page, '好友');
  await audit(page, 'friends tab, guest');
  await guestTab(page, '我的');
  await audit(page, 'mine tab, guest');

  await deepLink(page, '#/school/1');
  // Relies on the school with id 1 using the first layout; with another layout this wait would run
  // out.
  await expect(shown(page, 'page-school-detail').locator('school-page1')).toBeVisible();
  await audit(page, 'school detail, guest');
  await deepLink(page, '#/article-detail?id=1');
  await expect(shown(page, 'article-detail').locator('.content')).toBeVisible();
  await audit(page, 'article detail, guest');
});

// Covers what depends on a school's layout. The two users become friends first, so that the friend
// chooser has someone to list, and two schools are put into the comparison, so that its page has
// topics to show.
test('signed in: the school list, the three layouts with their segments, sharing, the calendar, the reminder list and the comparison', async ({
  page,
  server,
}) => {
  const parent = await person(server);
  const friend = await person(server, '好友');
  // A friendship takes two calls: one user asks, then the other confirms with their own token.
  // Checking both for 200 makes a failed set-up show here, not much later as a missing name in the
  // chooser.
  expect((await apiCall(server, parent.token, 'POST', '/friend/', { friend_id: await userId(server, friend) })).status).toBe(200);
  expect((await apiCall(server, friend.token, 'PUT', '/friend/', { friend_id: await userId(server, parent), confirm: true })).status).toBe(
    200,
  );
  const ids = await schoolIds(server);
  // Without a chosen school the comparison page shows a notice in place of its topics; that empty
  // state is audited at the end of the user center test.
  for (const name of ['青禾幼儿园', '枫林小学']) {
    expect((await apiCall(server, parent.token, 'POST', '/user/compare', { school_id: ids.get(name) })).status).toBe(200);
  }
  await signedIn(page, parent);

  await page.getByRole('tab', { name: '学校', exact: true }).click();
  const list = shown(page, 'page-school');
  await expect(list.locator('article.school')).toHaveCount(10);
  await audit(page, 'school list');
  await list.locator('ion-segment-button', { hasText: '比较' }).click();
  await expect(list.getByRole('button', { name: '去对比' })).toBeVisible();
  await audit(page, 'school list, comparison mode');
  await list.getByRole('button', { name: '去对比' }).click();
  const compare = shown(page, 'school-compare');
  await expect(compare.locator('swiper-slide.topic').first()).toBeVisible();
  await audit(page, 'comparison');
  await compare.getByRole('button', { name: '结束' }).click();
  // Returns to the full list, since the loop below also opens 橡树湾幼儿园, which isn't one of the two
  // compared schools.
  await list.locator('ion-segment-button', { hasText: '所有' }).click();

  // One demo school for each layout. The title is looked up inside the layout's own element, so a
  // school that moved to another layout fails at that line and doesn't get audited under the wrong
  // name.
  for (const [name, layout] of [
    ['青禾幼儿园', 'school-page1'],
    ['橡树湾幼儿园', 'school-page2'],
    ['枫林小学', 'school-page3'],
  ] as const) {
    await list.locator('article.school', { hasText: name }).locator('.name').click();
    const detail = shown(page, 'page-school-detail');
    await expect(detail.locator(`${layout} school-title .name`)).toHaveText(name);
    await audit(page, `school detail, ${layout}`);
    await detail.locator(`${layout} .row.richtext`, { hasText: '办学理念' }).click();
    // Searched from the page and not from `detail`, because the segment opens as a screen of its
    // own. It has to be gone before the next buttons of the detail page are used.
    const segment = page.locator('page-school-segment-detail');
    await expect(segment.locator('.title')).toHaveText('办学理念');
    await audit(page, `segment detail, ${layout}`);
    await segment.getByRole('button', { name: '关闭' }).click();
    await expect(segment).toHaveCount(0);
    // Sharing, the calendar and the reminder list are walked through on the first pass of the
    // loop; the other two passes end after the segment.
    if (layout === 'school-page1') {
      await detail.getByRole('button', { name: '分享' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toBeVisible();
      await audit(page, 'share sheet');
      await sheet.getByRole('button', { name: '我的好友' }).click();
      const chooser = page.locator('ion-modal page-friend-share');
      await expect(chooser.getByRole('radio', { name: friend.name })).toBeVisible();
      await audit(page, 'friend chooser');
      // The test picks no friend before pressing this, and expects the dialog to close all the
      // same.
      await chooser.getByRole('button', { name: '完成' }).click();
      await expect(page.locator('page-friend-share')).toHaveCount(0);

      await detail.getByRole('button', { name: '活动日历' }).click();
      const calendar = shown(page, 'page-school-calendar');
      await expect(calendar.locator('article.card').first()).toBeVisible();
      // The details of a card appear once its head is clicked. Opening one brings that text into
      // the audit as well.
      await calendar.locator('article.card .card-head').first().click();
      await expect(calendar.locator('article.card .details').first()).toBeVisible();
      await audit(page, "a school's calendar");
      await back(page, calendar);
      await detail.getByRole('button', { name: '提醒清单' }).click();
      const remind = shown(page, 'page-school-remind');
      await expect(remind.locator('article.card').first()).toBeVisible();
      await audit(page, "a school's reminder list");
      await back(page, remind);
    }
    // This page has a back button of its own in `school-back`, so the `back` helper, which looks
    // for `ion-back-button`, doesn't fit here.
    await detail.locator('school-back ion-button').click();
    // The next pass looks up the detail page again, and a leftover one could be matched in its
    // place.
    await expect(page.locator('page-school-detail')).toHaveCount(0);
  }
});

/** Two users who are friends; `asker` has also asked the first to be friends, still pending. */
async function friends(server: TestServer): Promise<{ parent: Person; friend: Person; asker: Person }> {
  // The asker's request is left unconfirmed on purpose, and the tests count on it: the friends tab
  // lists two people, the friend and the asker, while the friend chooser offers one, the confirmed
  // friend.
  const parent = await person(server);
  const friend = await person(server, '好友');
  const asker = await person(server, '新朋友');
  const parentId = await userId(server, parent);
  expect((await apiCall(server, parent.token, 'POST', '/friend/', { friend_id: await userId(server, friend) })).status).toBe(200);
  expect((await apiCall(server, friend.token, 'PUT', '/friend/', { friend_id: parentId, confirm: true })).status).toBe(200);
  expect((await apiCall(server, asker.token, 'POST', '/friend/', { friend_id: parentId, note: '孩子同班' })).status).toBe(200);
  return { parent, friend, asker };
}

// State builds up along this journey: the activity joined and the one backlog item ticked here are
// what the filtered list, the reminder list and the calendar are checked against at the end.
test('signed in: the activities tab with its pickers, an activity with the friend chooser, my calendar and my reminder list', async ({
  page,
  server,
}) => {
  const { parent } = await friends(server);
  await signedIn(page, parent);
  await page.getByRole('tab', { name: '活动', exact: true }).click();
  const home = shown(page, 'page-home');
  await expect(home.locator('article.activity')).toHaveCount(10);
  await audit(page, 'activities tab');

  await home.locator('ion-segment-button.start-date').click();
  const picker = page.locator('ion-modal.month-start-picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  await audit(page, 'start-month picker');
  // Clearing closes the picker without leaving a month chosen, so the tag picked next is the
  // filter that this test sets.
  await page.locator('ion-modal.month-start-picker-modal').getByRole('button', { name: '清除' }).click();
  await expect(page.locator('ion-modal.month-start-picker-modal')).toHaveCount(0);
  await home.locator('ion-segment-button.tag').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('活动类别');
  await audit(page, 'tag sheet');
  await sheet.getByRole('button', { name: '说明会', exact: true }).click();
  await expect(sheet).toHaveCount(0);

  // Several activities may carry this school's name, hence `first()`. The one opened must have
  // three backlog items, since the percentage checked later depends on that number.
  await home.locator('article.activity', { hasText: '星河国际学校' }).first().click();
  const detail = shown(page, 'page-activity');
  await expect(detail.locator('.backlog')).toHaveCount(3);
  await audit(page, 'activity detail');
  await detail.locator('.calendar-row ion-toggle').click();
  // Waits for the changed label before touching the next toggle, so the two changes are made one
  // after the other.
  await expect(detail.locator('.calendar-row ion-toggle')).toHaveText('已加入日历');
  await detail.locator('.remind-row ion-toggle').click();
  // The three backlog rows were there before; their checkboxes are awaited after the reminder
  // toggle is switched on, and one of them is ticked next.
  await expect(detail.locator('.backlog ion-checkbox')).toHaveCount(3);
  await detail.locator('.backlog ion-checkbox').first().click();
  await audit(page, 'activity detail, in the calendar and the reminder list');
  await detail.getByRole('button', { name: '分享' }).click();
  const chooser = page.locator('ion-modal page-friend-share');
  // One radio, although two other users were set up: the asker's request is still pending, so that
  // user can't be chosen.
  await expect(chooser.getByRole('radio')).toHaveCount(1);
  await audit(page, 'friend chooser of an activity');
  await chooser.getByRole('button', { name: '完成' }).click();
  await expect(page.locator('page-friend-share')).toHaveCount(0);
  await back(page, detail);

  await home.locator('ion-segment-button', { hasText: '我的活动' }).click();
  // The user is new and has joined a single activity, so their own list holds exactly that one.
  await expect(home.locator('article.activity')).toHaveCount(1);
  await audit(page, 'activities tab, my activities');

  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const mine = shown(page, 'account-aboutme');
  await mine.getByText('提醒清单').click();
  const remind = shown(page, 'page-school-remind');
  await expect(remind.locator('article.card')).toHaveCount(1);
  // One of three backlog items was ticked: 1 / 3 = 33.3 %, shown as 33%.
  await expect(remind.locator('.figure')).toHaveText('33%');
  await audit(page, 'my reminder list');
  await back(page, remind);
  await mine.getByText('活动日历').click();
  const calendar = shown(page, 'page-school-calendar');
  await expect(calendar.locator('article.card')).toHaveCount(1);
  // The note is checked after the card has been opened, and it confirms that the calendar toggle
  // of the activity page took effect.
  await calendar.locator('article.card .card-head').click();
  await expect(calendar.locator('.note')).toHaveText('已加入我的日历');
  await audit(page, 'my calendar');
  await back(page, calendar);
});

// Needs three other users in different relations to the one signed in: a confirmed friend for the
// profile, an asker for the message list, and a stranger whom the search can offer as a candidate.
test('signed in: the articles tab, an article with its share sheet, the friends tab, a request, a profile, the note dialog and the messages', async ({
  page,
  server,
}) => {
  const { parent, friend, asker } = await friends(server);
  const stranger = await person(server, '陌生人');
  await signedIn(page, parent);

  await page.getByRole('tab', { name: '文章', exact: true }).click();
  const list = shown(page, 'article-list');
  await expect(list.locator('.article')).toHaveCount(10);
  await audit(page, 'articles tab');
  await list.locator('.article .title').first().click();
  const article = shown(page, 'article-detail');
  await expect(article.locator('.content p').first()).toBeVisible();
  await audit(page, 'article detail');
  await article.getByRole('button', { name: '收藏', exact: true }).click();
  // The toast has to be on the screen before the audit starts; otherwise the scan would cover the
  // plain article a second time.
  await expect(page.locator('ion-toast')).toContainText('已收藏');
  await audit(page, 'article detail with a toast');
  await article.getByRole('button', { name: '分享' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('微信朋友圈');
  await audit(page, 'share sheet of an article');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  // on a short screen the article scrolls, and the button to its top comes
  await page.setViewportSize({ width: 390, height: 480 });
  // The wheel scrolls whatever lies under the pointer, so the pointer first goes to the middle of
  // the content: a box starting at x 0 and 390 wide gives x 195. The assertion holds because the
  // article is already visible, and a visible element has a box.
  const box = (await article.locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 600);
  await expect(article.getByRole('button', { name: '回到顶部' })).toBeVisible();
  await audit(page, 'article detail, scrolled');
  // Back to the full phone height, so the screens that follow aren't audited in the short window.
  await page.setViewportSize({ width: 390, height: 844 });
  await back(page, article);

  await page.locator('#tab-button-friend').click();
  const contacts = shown(page, 'page-contact');
  // Two rows: the confirmed friend and the asker whose request is still open.
  await expect(contacts.locator('ion-item.friend')).toHaveCount(2);
  await expect(contacts.locator('ion-item.message-info').first()).toBeVisible();
  await audit(page, 'friends tab');
  await contacts.locator('ion-searchbar input').fill(stranger.name);
  const candidate = contacts.locator('ion-item.candidate', { hasText: stranger.name });
  await expect(candidate).toBeVisible();
  await audit(page, 'friends tab, a search');
  await candidate.getByRole('button', { name: '添加好友' }).click();
  const note = page.locator('ion-modal page-friend-note');
  await expect(note).toBeVisible();
  await audit(page, 'note dialog');
  // Cancelled, so the journey goes on without completing a request to the stranger.
  await note.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('page-friend-note')).toHaveCount(0);
  // Ends the search before the message row, which belongs to the ordinary friends tab, is clicked.
  await contacts.locator('ion-searchbar').getByRole('button', { name: '取消' }).click();

  await contacts.locator('ion-item.message-info', { hasText: '消息动态' }).click();
  const messages = shown(page, 'page-message');
  // This message comes from the asker's open request in `friends`; had the set-up confirmed it,
  // there would be nothing left to ask.
  await expect(messages.getByText(`${asker.name}请求添加你为好友`)).toBeVisible();
  await audit(page, 'message list');
  await back(page, messages);

  await contacts.locator('ion-item.friend', { hasText: friend.name }).click();
  const profile = shown(page, 'page-user-info');
  await expect(profile.locator('.friend-name')).toHaveText(friend.name);
  await audit(page, 'friend profile');
  await profile.getByRole('button', { name: '删除好友' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('删除并将我从对方好友列表移除');
  await audit(page, 'removal alert');
  // The alert is opened for its audit and then cancelled, so the friend isn't removed.
  await alert.getByRole('button', { name: '取消' }).click();
  await back(page, profile);
  await contacts.locator('ion-item.friend', { hasText: asker.name }).click();
  await expect(contacts.locator('ion-item.friend', { hasText: asker.name })).toBeVisible();
});

// Uses a new account with no role, friends or compared schools. The later steps rely on that: the
// child form is looked for after a parent role is picked, and the comparison at the end is
// expected to be empty.
test('signed in: the mine tab, the user center with its dialogs and pickers, feedback and co-operation', async ({ page, server }) => {
  const parent = await person(server);
  await signedIn(page, parent);
  const mine = shown(page, 'account-aboutme');
  await expect(mine.locator('.heading')).toHaveText(parent.name);
  await audit(page, 'mine tab');

  await mine.getByText('个人信息').click();
  const center = shown(page, 'page-user-center');
  await expect(center.locator('.nickname')).toHaveText(parent.name);
  await audit(page, 'user center');
  await center.getByRole('button', { name: '编辑' }).click();
  await expect(page.locator('ion-modal.month-picker-modal ion-datetime')).toBeVisible();
  await audit(page, 'own birth month picker');
  await page.locator('ion-modal.month-picker-modal').getByRole('button', { name: '取消' }).click();
  // Accepts a picker that is kept in the document unseen as well as one that has been removed,
  // unlike the `toHaveCount(0)` used for other dialogs.
  await expect(page.locator('ion-modal.month-picker-modal')).toBeHidden();
  await center.locator('ion-select').click();
  const roles = page.locator('ion-action-sheet');
  await expect(roles.getByRole('radio', { name: '家长(母亲)' })).toBeVisible();
  await audit(page, 'role chooser');
  // The role has to be a parent's before the section for adding children is expected on the page.
  await roles.getByRole('radio', { name: '家长(母亲)' }).click();
  await expect(center.getByText('添加子女信息')).toBeVisible();
  await center.locator('.add-child-header').click();
  await expect(center.getByRole('radio', { name: '女儿' })).toBeVisible();
  await audit(page, 'user center, a parent adding a child');

  await center.locator('.nickname').click();
  const nickname = page.locator('ion-modal page-nickname');
  await expect(nickname.getByLabel('昵称')).toHaveValue(parent.name);
  await audit(page, 'nickname dialog');
  await nickname.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('page-nickname')).toHaveCount(0);
  await center.getByRole('button', { name: '重置密码' }).click();
  const reset = shown(page, 'page-reset-password');
  await expect(reset.getByLabel('新密码')).toBeVisible();
  await audit(page, 'password change from the user center');
  await back(page, reset);
  await back(page, center);

  await mine.getByText('意见反馈').click();
  const feedback = shown(page, 'page-feedback');
  await expect(feedback.getByLabel('标题')).toBeVisible();
  await audit(page, 'feedback');
  await back(page, feedback);
  await mine.getByText('商务合作').click();
  const business = shown(page, 'page-cooperation');
  // Filled, emptied and then left by clicking another field: this brings up the notice about the
  // missing company name, which is then audited.
  await business.getByLabel('公司名称').fill('x');
  await business.getByLabel('公司名称').fill('');
  await business.getByLabel('联系人').click();
  await expect(business.getByText('输入公司名称')).toBeVisible();
  await audit(page, 'co-operation, with a notice');
  await back(page, business);
  await mine.getByText('学校比较').click();
  const compare = shown(page, 'school-compare');
  await expect(compare.getByText('您没有选择学校')).toBeVisible();
  await audit(page, 'comparison, empty');
});

// A counter-check for the other tests: a scan that found nothing anywhere would let them all pass.
// Known bad texts are put into a real page, must be reported, and are taken out again.
test('the check fails on a text that is hard to read: grey on white, and white over a light picture without a darker ground', async ({
  page,
}) => {
  await openApp(page);
  await acceptPolicy(page);
  await expect(page.locator('page-home article.activity')).toHaveCount(10);
  // The page has to be free of faults beforehand, or the exact list expected below would hold more
  // than the inserted texts.
  expect(await accessibilityFaults(page)).toEqual([]);

  // a light picture drawn in the page: white text over it needs a darkened ground
  await page.evaluate(() => {
    // Drawn on the spot and passed as a data URL, so no picture has to be fetched. Both ends of
    // the gradient are light: white text on the first colour reaches only about 1.2:1.
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 80;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 300, 80);
    sky.addColorStop(0, '#f6e3ef');
    sky.addColorStop(1, '#dfeefa');
    g.fillStyle = sky;
    g.fillRect(0, 0, 300, 80);
    const picture = canvas.toDataURL();
    const content = document.querySelector('page-home ion-content')!;
    content.insertAdjacentHTML(
      'afterbegin',
      `<div id="fixtures">
         <p id="grey" style="color:#bbb;background:#fff;font-size:14px;margin:4px">灰色的说明文字</p>
         <div style="position:relative;height:80px;background:url(${picture})">
           <p id="bare" style="position:absolute;left:8px;top:4px;margin:0;color:#fff;font-size:16px">图片上的白字</p>
         </div>
         <div style="position:relative;height:80px;background:url(${picture})">
           <p id="scrim" style="position:absolute;left:8px;top:4px;margin:0;padding:2px;color:#fff;font-size:16px;background:rgba(0,0,0,0.6)">加深底色的白字</p>
         </div>
       </div>`,
    );
  });
  // The comparison covers number and order: first the grey text, where #bbb on white gives about
  // 1.9:1, then the bare white one over the picture. The text with the dark ground must not
  // appear.
  const faults = await accessibilityFaults(page);
  expect(faults).toEqual([
    expect.stringMatching(/^color-contrast .*#grey "灰色的说明文字"/),
    expect.stringMatching(/^text over a picture \(1\.\d\d:1 .*need 4\.5:1\): #bare "图片上的白字"/),
  ]);
  // The helper that throws is tried as well as the one that returns a list, so both ways of using
  // the check are known to fail on the same page.
  await expect(expectAccessible(page, 'fixtures')).rejects.toThrow(/图片上的白字/);

  // the same text on a darkened ground passes, measured
  const scrim = await measureOverPicture(page, '#scrim');
  // Black at 60 % leaves 40 % of every channel, so 246 becomes about 98, and white on that reaches
  // roughly 6.5:1. A missing measurement gives undefined here, which fails the comparison too.
  expect(scrim?.ratio).toBeGreaterThan(4.5);
  await page.evaluate(() => document.getElementById('fixtures')!.remove());
  expect(await accessibilityFaults(page)).toEqual([]);
});

test('at 200 % zoom (the phone half as wide in CSS pixels) the main screens lose no text and no control', async ({ page, server }) => {
  const parent = await person(server);
  await signedIn(page, parent);
  // Half of 390 by 844, the phone size used elsewhere: at 200 % zoom a page has half as many CSS
  // pixels each way. The sign-in before it still runs at the normal size.
  await page.setViewportSize({ width: 195, height: 422 });
  // The counterpart of `audit` for this test, soft in the same way, so one cramped screen doesn't
  // hide the faults of those after it.
  const check = async (screen: string) => {
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect.soft(await zoomFaults(page), screen).toEqual([]);
  };
  await check('mine tab');
  await page.locator('#tab-button-activity').click();
  await expect(shown(page, 'page-home').locator('article.activity').first()).toBeVisible();
  await check('activities tab');
  await shown(page, 'page-home').locator('article.activity .name').first().click();
  // The page element is there before its data; waiting for a name avoids checking an empty layout,
  // which would have no text to lose.
  await expect(shown(page, 'page-activity').locator('.name')).not.toBeEmpty();
  await check('activity detail');
  await back(page, shown(page, 'page-activity'));

  await page.locator('#tab-button-school').click();
  const list = shown(page, 'page-school');
  await expect(list.locator('article.school').first()).toBeVisible();
  await check('school list');
  for (const layout of ['school-page1', 'school-page2', 'school-page3']) {
    const name = { 'school-page1': '青禾幼儿园', 'school-page2': '橡树湾幼儿园', 'school-page3': '枫林小学' }[layout]!;
    await list.locator('article.school', { hasText: name }).locator('.name').click();
    const detail = shown(page, 'page-school-detail');
    await expect(detail.locator(`${layout} school-title .name`)).toHaveText(name);
    await check(`school detail, ${layout}`);
    await detail.locator('school-back ion-button').click();
    await expect(page.locator('page-school-detail')).toHaveCount(0);
  }

  await page.locator('#tab-button-article').click();
  const articles = shown(page, 'article-list');
  await expect(articles.locator('.article').first()).toBeVisible();
  await check('articles tab');
  await articles.locator('.article .title').first().click();
  await expect(shown(page, 'article-detail').locator('.content p').first()).toBeVisible();
  await check('article detail');
  await back(page, shown(page, 'article-detail'));
  await page.locator('#tab-button-friend').click();
  await expect(shown(page, 'page-contact').locator('ion-searchbar')).toBeVisible();
  await check('friends tab');
});

// Opens everything from the keyboard, so the element that should get the focus back is known
// exactly: it is the one that held it when Enter was pressed.
test('a dialog takes the focus when it opens and gives it back to what opened it when it closes', async ({ page, server }) => {
  const { parent } = await friends(server);
  await signedIn(page, parent);
  // Looks upwards from the focused element. When the focus sits inside a shadow root,
  // `document.activeElement` is the host, which still lies within the dialog, so `closest` finds
  // it.
  const focusedIn = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);

  // the nickname dialog, opened and closed from the keyboard
  await shown(page, 'account-aboutme').getByRole('button', { name: parent.name }).press('Enter');
  const center = shown(page, 'page-user-center');
  const nicknameButton = center.getByRole('button', { name: parent.name });
  await nicknameButton.focus();
  await page.keyboard.press('Enter');
  // Chosen by its content, because the user center has another `ion-modal`, the month picker,
  // which a bare selector could match too.
  const dialog = page.locator('ion-modal', { has: page.locator('page-nickname') });
  await expect(dialog.getByLabel('昵称', { exact: true })).toBeVisible();
  // Polled, since the focus may move in a moment after the dialog has become visible.
  await expect.poll(() => focusedIn('ion-modal')).toBe(true);
  await dialog.getByRole('button', { name: '取消' }).press('Enter');
  await expect(page.locator('page-nickname')).toHaveCount(0);
  await expect(nicknameButton).toBeFocused();
  await back(page, center);

  // the share sheet of an article, and the friend chooser it opens
  await page.locator('#tab-button-article').click();
  await shown(page, 'article-list').locator('.article .title').first().click();
  const article = shown(page, 'article-detail');
  const share = article.getByRole('button', { name: '分享' });
  await share.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusedIn('ion-action-sheet')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(share).toBeFocused();
  // Sent to whatever has the focus, so it reopens the sheet only because the share button was just
  // shown to have it back.
  await page.keyboard.press('Enter');
  await sheet.getByRole('button', { name: '我的好友' }).press('Enter');
  const chooser = page.locator('ion-modal', { has: page.locator('page-friend-share') });
  await expect(chooser.getByRole('radio')).toHaveCount(1);
  await expect.poll(() => focusedIn('ion-modal')).toBe(true);
  await chooser.getByRole('button', { name: '完成' }).press('Enter');
  await expect(page.locator('page-friend-share')).toHaveCount(0);
  // The chooser was opened from a button in the sheet, which is gone by now, so the focus is
  // expected on the share button where the chain began.
  await expect(share).toBeFocused();
});

// Measures instead of scanning: every school has a different picture, so a ground dark enough for
// one may be too weak for another.
test("every demo school's header: the white texts over its picture read at their ratio, measured on the screen", async ({
  page,
  server,
}) => {
  const ids = await schoolIds(server);
  await openApp(page);
  await acceptPolicy(page);
  for (const [name, id] of ids) {
    await deepLink(page, `#/school/${id}`);
    const detail = shown(page, 'page-school-detail');
    await expect(detail.locator('school-title .name')).toHaveText(name);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // the first layout shows its name under the picture, the others over it
    if ((await detail.locator('school-page2, school-page3').count()) === 0) continue;
    // `complete` is also true for a picture that failed to load, so the natural width is tested as
    // well. Measuring earlier would judge the text against whatever stands there before the
    // picture.
    await expect
      .poll(() => detail.locator('lazy-picture.background img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    for (const text of ['school-title .name', 'school-title .english-name', '.counter:nth-child(1)', '.counter:nth-child(2)']) {
      const measure = await measureOverPicture(page, `page-school-detail ${text}`);
      // A hard check, unlike the soft one below: without a measurement there is no ratio to
      // compare, and a text that isn't on the screen must not count as readable.
      expect(measure, `${name}: ${text} is on the screen`).not.toBeNull();
      // The limit comes with the measurement, not from a fixed number here, and a soft failure
      // lets the remaining texts and schools be measured in the same run.
      expect.soft(measure!.ratio, `${name}: ${text} "${measure!.text}"`).toBeGreaterThanOrEqual(measure!.expected);
    }
  }
});

test('the lists open their items from the keyboard: a link takes the focus and Enter opens it', async ({ page, server }) => {
  const parent = await person(server);
  await signedIn(page, parent);
  // Each row names a tab, the link inside its list, and the page that Enter must open. The link is
  // found by its explicit role, so an item that reacts to clicks but has no such element fails
  // here.
  for (const [tab, link, opened] of [
    ['#tab-button-activity', 'page-home article.activity .name [role="link"]', 'page-activity'],
    ['#tab-button-school', 'page-school article.school [role="link"]', 'page-school-detail'],
    ['#tab-button-article', 'article-list .article [role="link"]', 'article-detail'],
  ] as const) {
    await page.locator(tab).click();
    const first = page.locator(link).first();
    await first.focus();
    await expect(first).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(shown(page, opened)).toBeVisible();
    // Goes back through the browser's history, so opening an item must have added an entry to it.
    // The page has to be gone before the next tab is chosen.
    await page.goBack();
    await expect(page.locator(opened)).toHaveCount(0);
  }
});
