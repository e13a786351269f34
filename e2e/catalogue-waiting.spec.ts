/*
 * Checks what the catalogue shows while an answer is late or missing, and that an impatient tap
 * does no double work. Requests are caught with page.route and then held, dropped or delayed; the
 * route has to be in place before the step that sends the request. signedIn goes in through the
 * mine tab, so the schools tab is still to be opened, and returns a token for asking the server
 * directly.
 */
import type { Page } from '@playwright/test';
import { acceptPolicy, apiCall, createUser, expect, logIn, openApp, shown, test, type TestServer } from './fixtures';

// The catalogue on the demo pack, with a slow or dropped network.
test.use({ serverEnv: { DEMO_CONTENT: '1' } });

const OFFLINE = '网络不可用，请检查网络后重试';

/** A new user, signed in through the mine tab, on the schools tab's code already loaded or not. */
async function signedIn(page: Page, server: TestServer): Promise<string> {
  const person = await createUser(server, `等待${Date.now().toString(36).slice(-5)}`);
  await openApp(page);
  await acceptPolicy(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await logIn(page, person.account, person.password);
  // A token from the registration, apart from the session the browser just got; both belong to the
  // same user.
  return person.token;
}

test('the network dropping before the activities tab has loaded: the notice, then the list once it returns', async ({ page, context }) => {
  // the first list request is held until the device is offline, and then finds no network
  let release = () => {};
  // The executor runs at once, so release is the real resolver before the route can use the
  // promise.
  const held = new Promise<void>((r) => (release = r));
  // Caught once: after this request the list calls reach the server, which the return of the
  // network relies on.
  await page.route(
    /\/api\/activity\/\?/,
    async (route) => {
      await held;
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  await openApp(page);
  await acceptPolicy(page);
  const home = page.locator('page-home');
  // still loading: placeholders, not an empty list
  await expect(home.getByRole('status', { name: '加载中' })).toBeVisible();
  await expect(home.locator('article.activity')).toHaveCount(0);

  await context.setOffline(true);
  release();
  await expect(home.getByText(OFFLINE)).toBeVisible();
  await expect(home.getByRole('status', { name: '加载中' })).toHaveCount(0);

  // Nothing is tapped after this; the list has to load by itself when the network is back.
  await context.setOffline(false);
  await expect(home.locator('article.activity')).toHaveCount(10);
  await expect(home.getByText(OFFLINE)).toHaveCount(0);
});

test('a slow first load of the school list shows skeleton rows, then the schools', async ({ page, server }) => {
  await signedIn(page, server);
  await page.route(/\/api\/school\/\?page=1&mode=all$/, async (route) => {
    // Long enough for the skeleton and the empty list to be seen before the rows come.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.getByRole('tab', { name: '学校', exact: true }).click();
  const list = page.locator('page-school');
  await expect(list.locator('list-skeleton')).toBeVisible();
  await expect(list.locator('article.school')).toHaveCount(0);
  await expect(list.locator('article.school')).toHaveCount(10);
  await expect(list.locator('list-skeleton')).toHaveCount(0);
});

test('a double tap on "关注" in a school follows it once', async ({ page, server }) => {
  const token = await signedIn(page, server);
  await page.getByRole('tab', { name: '学校', exact: true }).click();
  const list = page.locator('page-school');
  const school = list.locator('article.school').first();
  await expect(school).toBeVisible();
  const name = (await school.locator('.name').textContent())!.trim();
  const { body } = await apiCall(server, token, 'GET', '/school/?page=1&mode=all');
  // Tags in the API's name are stripped, since the screen gives plain text.
  const id = (body as { id: number; name: string }[]).find((s) => s.name.replace(/<[^>]*>/g, '') === name)!.id;
  const followers = async () => {
    const { body: one } = await apiCall(server, token, 'GET', `/school/${id}`);
    return [(one as { favor: number }).favor, (one as { is_favorite: boolean }).is_favorite];
  };
  const [before] = await followers();
  await school.locator('.name').click();
  const detail = shown(page, 'page-school-detail');
  await expect(detail.locator('.action', { hasText: '关注' })).toBeEnabled();

  let follows = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/favorite\/school\/\d+$/.test(r.url())) follows++;
  });
  // The 0.8 s keeps the first call open while the second tap lands and the spinner is checked.
  await page.route(/\/api\/favorite\/school\/\d+$/, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await detail.getByRole('button', { name: '关注', exact: true }).dblclick();
  // the call takes a moment: the button shows its progress meanwhile
  await expect(detail.locator('.action ion-spinner')).toBeVisible();
  await expect(detail.getByRole('button', { name: '已关注' })).toBeVisible();
  await expect(page.locator('ion-toast', { hasText: '已关注' })).toBeVisible();
  expect(follows).toBe(1);

  // the server counts the user once
  expect(await followers()).toEqual([Number(before) + 1, true]);
});
