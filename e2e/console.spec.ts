/*
 * Takes a school operator's work from the account's creation to a family seeing the result in the
 * app. An admin publishes two schools and ties a new operator to one of them; the operator edits
 * that school, drafts an open day with a checklist, previews it and publishes it. Each stage is
 * checked from the other side too: the public API must not give out the draft, the app must list
 * the published event, and the second school, there for contrast, must stay closed to the
 * operator. The ids collected from the addresses link these stages.
 */
import { acceptPolicy, createUser, expect, logIn, openApp, shown, test } from './fixtures';
import { addOperatorByCommand, choose, consolePage, daysFromNow, signIn } from './console-fixtures';

test('an admin creates a school operator, who posts an open day with a checklist: a draft, previewed, published into the app; another school stays closed to it', async ({
  browser,
  server,
  page,
}) => {
  const first = addOperatorByCommand(server, 'chief', 'admin');
  const admin = await consolePage(browser, server);
  await signIn(admin, 'chief', first, 'chief-pass-2027');

  // two schools, published
  const ids: Record<string, number> = {};
  for (const name of ['晨曦实验小学', '远山中学']) {
    await admin.getByRole('link', { name: '学校', exact: true }).click();
    await admin.getByRole('link', { name: '新建学校' }).click();
    await admin.getByLabel('名称', { exact: true }).fill(name);
    await admin.getByLabel('城市').fill('杭州');
    if (name === '晨曦实验小学') {
      // a few of its facts; fees the wrong way round are refused beside the field
      await admin.getByLabel('区县').fill('西湖区');
      await choose(admin, '学段', '小学');
      await choose(admin, '办学性质', '民办');
      // The lower limit of 90000 stands above the upper one of 60000, so the save is refused.
      // Raising the upper limit to 120000 puts the range in order, and the save after this block
      // goes through.
      await admin.getByLabel('每年学费下限（元）').fill('90000');
      await admin.getByLabel('每年学费上限（元）').fill('60000');
      await admin.getByRole('button', { name: '保存草稿' }).click();
      await expect(admin.getByText('不能低于最低学费')).toBeVisible();
      await admin.getByLabel('每年学费上限（元）').fill('120000');
    }
    await admin.getByRole('button', { name: '保存草稿' }).click();
    await expect(admin.getByTestId('record-status')).toHaveText('草稿');
    // The address carries the new school's id once the draft is saved. It is kept by name for the
    // API calls and the forbidden page further down.
    ids[name] = Number(/schools\/(\d+)/.exec(admin.url())![1]);
    await admin.getByRole('button', { name: '发布', exact: true }).click();
    await expect(admin.getByTestId('record-status')).toHaveText('已发布');
  }
  // Reads the facts back as the app would get them. The labels chosen in the form come out as
  // codes: 小学 as primary, inside a list, and 民办 as private.
  const facts = await (await admin.request.get(`/api/school/${ids['晨曦实验小学']}`)).json();
  expect([facts.district, facts.stages, facts.kind, facts.fees_min, facts.fees_max]).toEqual([
    '西湖区',
    ['primary'],
    'private',
    90000,
    120000,
  ]);

  await admin.getByRole('link', { name: '操作员' }).click();
  await admin.getByRole('button', { name: '新建操作员' }).click();
  await admin.getByLabel('账号').fill('chenxi-staff');
  await admin.getByLabel('姓名').fill('晨曦招生办');
  await choose(admin, '负责的学校', '晨曦实验小学');
  await admin.getByLabel('初始密码（首次登录须修改）').fill('first-pass-1');
  await admin.getByRole('button', { name: '保存', exact: true }).click();
  await expect(admin.getByRole('cell', { name: 'chenxi-staff' })).toBeVisible();

  const staff = await consolePage(browser, server);
  // The password set by the admin is good only for getting in once, so signIn is given a new one
  // to change it to.
  await signIn(staff, 'chenxi-staff', 'first-pass-1', 'staff-pass-2027');
  await expect(staff.getByRole('link', { name: '晨曦实验小学' })).toBeVisible();
  // The zero counts mean something only after the operator's own school has shown, as the menu is
  // then drawn.
  await expect(staff.getByRole('link', { name: '远山中学' })).toHaveCount(0);
  await expect(staff.getByRole('link', { name: '文章' })).toHaveCount(0);

  // its own school's page
  await staff.getByRole('link', { name: '晨曦实验小学' }).click();
  await staff.getByLabel('简介').fill('欢迎来到晨曦实验小学');
  await staff.getByRole('button', { name: '保存草稿' }).click();
  await expect(staff.getByTestId('record-status')).toHaveText('已发布（有未发布的修改）');
  await staff.getByRole('button', { name: '发布', exact: true }).click();
  await expect(staff.getByTestId('record-status')).toHaveText('已发布');

  // an open day with a checklist
  await staff.getByRole('link', { name: '活动', exact: true }).click();
  await staff.getByRole('link', { name: '新建活动' }).click();
  await choose(staff, '学校', '晨曦实验小学');
  await staff.getByLabel('活动名称').fill('晨曦开放日');
  // The ^ is needed because 报名开始时间 also contains 开始时间, so a plain label would match both fields.
  // Registration opens in one day at 08:00, ahead of the event in three days at 09:30.
  await staff.getByLabel(/^开始时间/).fill(daysFromNow(3, '09:30'));
  await staff.getByLabel(/^报名开始时间/).fill(daysFromNow(1, '08:00'));
  await staff.getByLabel('结束时间').fill(daysFromNow(3, '11:30'));
  await staff.getByRole('button', { name: '添加事项' }).click();
  await staff.getByLabel('事项').fill('带上户口本');
  await staff.getByLabel('提前N天提醒').fill('2');
  await staff.getByRole('button', { name: '保存草稿' }).click();
  await expect(staff.getByTestId('record-status')).toHaveText('草稿');
  const activityId = Number(/activities\/(\d+)/.exec(staff.url())![1]);

  // a draft is nowhere in the app
  const guest = await staff.request.get(`/api/school/activity/${activityId}`);
  // The request carries the operator's own cookies, so even the draft's author gets a 404 from the
  // app's API.
  expect(guest.status()).toBe(404);

  await staff.getByRole('button', { name: '预览' }).click();
  const frame = staff.frameLocator('iframe[title="预览"]');
  const policy = frame.getByText('我已阅读并同意上述条款');
  // The preview loads the app in a frame, which may show the policy or go straight to the
  // activity. This waits for either one, because isVisible below answers at once and would miss a
  // policy still loading.
  await expect(policy.or(frame.locator('page-activity'))).toBeVisible({ timeout: 20_000 });
  if (await policy.isVisible()) {
    await policy.click();
    await frame.getByRole('button', { name: '继续' }).click();
    // Accepting the policy takes the frame into the app, so the preview is closed and opened again
    // to reach the activity.
    await staff.getByRole('button', { name: '关闭' }).click();
    await staff.getByRole('button', { name: '预览' }).click();
  }
  await expect(frame.locator('page-activity')).toContainText('晨曦开放日', { timeout: 20_000 });
  await expect(frame.locator('page-activity')).toContainText('带上户口本');
  await expect(frame.locator('page-activity .registration')).toContainText('报名');
  await staff.getByRole('button', { name: '关闭' }).click();
  await staff.getByRole('button', { name: '发布', exact: true }).click();
  await expect(staff.getByTestId('record-status')).toHaveText('已发布');

  // the app: the activities tab and the school's calendar (the catalogue's first pages are kept for up to 2 s)
  await expect.poll(async () => JSON.stringify(await (await page.request.get('/api/activity/')).json())).toContain('晨曦开放日');
  await openApp(page);
  await acceptPolicy(page);
  // Seen before anyone logs in, so the published event is open to guests as well.
  await expect(page.locator('page-home article.activity', { hasText: '晨曦开放日' })).toBeVisible();
  const family = await createUser(server, '晨曦家长');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await logIn(page, family.account, family.password);
  await page.getByRole('tab', { name: '学校', exact: true }).click();
  await page.locator('page-school article.school', { hasText: '晨曦实验小学' }).locator('.name').click();
  const detail = shown(page, 'page-school-detail');
  await detail.getByRole('button', { name: '活动日历' }).click();
  await expect(shown(page, 'page-school-calendar').locator('article.card', { hasText: '晨曦开放日' })).toBeVisible();

  // another school: neither the console nor its API
  await staff.goto(`/console/schools/${ids['远山中学']}`);
  await expect(staff.getByText('没有权限')).toBeVisible();
  const refused = await staff.request.get(`/api/console/schools/${ids['远山中学']}`);
  // The 403 shows that the server itself refuses the operator, whatever the console's menu and
  // pages leave out.
  expect(refused.status()).toBe(403);
});
