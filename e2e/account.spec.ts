/*
 * Drives the account screens in a browser against a test server: registration, login, the user
 * center, feedback and password reset. The helpers at the top each carry one screen or dialog
 * through and wait until it has closed, so the tests can chain them without pauses of their own.
 * The tests run in order and share one account: the first registers it and notes when its code was
 * sent, the feedback test logs in with it, and the last one resets its password once a new code is
 * allowed. The e-mail test registers its own account, and the form test registers none. What the
 * feedback screens send is checked from the operators' side too, by running the admin command on
 * the server's data.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { acceptPolicy, CODE_RESEND_SECONDS, expect, latestCode, openApp, shown, test, uniqueAccount, type TestServer } from './fixtures';

/**
 * Resolves with the command's output and rejects when it exits with an error, so a failing admin
 * command fails the test that awaits it.
 */
const run = promisify(execFile);
/**
 * The folder above this one, used as the working directory when npm runs the admin script.
 */
const root = resolve(__dirname, '..');

/**
 * Both texts are checked before the alert is confirmed, so an alert with another outcome fails
 * here and is not clicked away.
 */
async function closeAlert(page: Page, title: string, subTitle: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(title);
  await expect(alert).toContainText(subTitle);
  await alert.getByRole('button', { name: '确定' }).click();
  // Waiting for the alert to leave keeps the next call from reading the old one: the e-mail test
  // gets two alerts titled 修改密码 in a row that differ only in the text below the title.
  await expect(alert).toHaveCount(0);
}

/**
 * Used once a session exists, as a guest's selection of this tab brings up the login screen. The
 * returned locator is looked up again at each use, so it stays good through a logout and a new
 * login.
 */
async function mineTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const mine = page.locator('account-aboutme');
  await expect(mine).toBeVisible();
  return mine;
}

/** Registers through the screens, from the mine tab's "登陆" to the user center's first-run form. */
async function register(page: Page, server: TestServer, account: string, password: string, name = ''): Promise<Locator> {
  // a guest's tab selection asks for the message count; its 401 opens the login screen
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const login = shown(page, 'account-login');
  await login.getByRole('button', { name: '注册' }).click();
  // A count of zero asks for the screen to be out of the document, where a hidden check would also
  // accept one lying covered in the stack.
  await expect(page.locator('account-login')).toHaveCount(0);

  const form = shown(page, 'account-register');
  const submit = form.getByRole('button', { name: '注册' });
  await form.getByLabel('邮箱或手机号').fill(account);
  // The notice goes and the 获取 button comes once the account is valid; the form test below checks
  // that pair case by case.
  await expect(form.getByText('输入有效的邮箱或手机号')).toHaveCount(0);
  await form.getByRole('button', { name: '获取' }).click();
  await closeAlert(page, '注册新用户', '发送成功');
  // Read only after the success alert, when the server has answered the request for the code.
  await form.getByLabel('验证码').fill(await latestCode(server, account));
  if (name) await form.getByLabel('姓名').fill(name);
  // Labels match by substring unless exact is set, and 密码 is also part of 确认密码.
  await form.getByLabel('密码', { exact: true }).fill(password);
  // One password alone is not enough: the button waits for the confirmation field to be filled as
  // well.
  await expect(submit).toBeDisabled();
  await form.getByLabel('确认密码').fill(password);
  await expect(submit).toBeEnabled();
  await submit.click();

  const center = shown(page, 'page-user-center');
  await expect(center.getByText(account)).toBeVisible();
  await expect(page.locator('account-register')).toHaveCount(0);
  return center;
}

/** A 1×1 PNG picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Picks a year and a month in the open month wheel and confirms. */
async function pickMonth(page: Page, year: string, month: string): Promise<void> {
  const picker = page.locator('ion-modal.month-picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  await picker.locator('ion-picker-column-option', { hasText: year }).click();
  // Anchored at both ends because a plain text matches as a substring: 一月 would also find 十一月, and
  // the click fails when two options match.
  await picker.locator('ion-picker-column-option', { hasText: new RegExp(`^${month}$`) }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * A tap on an option both chooses it and closes the sheet, so there is nothing to confirm. Waiting
 * for the sheet to go keeps it from covering the next click.
 */
async function chooseRole(page: Page, center: Locator, text: string): Promise<void> {
  await center.locator('ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: text }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Logs in through the login screen on top of the root stack, with its button or the enter key. */
async function login(page: Page, account: string, password: string, by: 'button' | 'enter' = 'button'): Promise<void> {
  // For logins that should succeed only: it ends by waiting for the screen to disappear, which a
  // refused login never does. Tests of a wrong password fill the form themselves.
  const form = shown(page, 'account-login');
  await form.getByLabel('手机号或邮箱').fill(account);
  await form.getByLabel('密码').fill(password);
  if (by === 'enter') await form.getByLabel('密码').press('Enter');
  else await form.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('account-login')).toHaveCount(0);
}

// The reset at the end asks for a second code for the first account, which the server allows
// only a minute after the first: the tests share that account and run in this order.
const first = { account: '', password: 'secret-1', codeAt: 0 };

test.describe('account journey', () => {
  // Serial mode keeps the tests in one worker and in order, so the values in `first` carry over.
  // When one fails the rest are skipped, and a retry starts again from the first test.
  test.describe.configure({ mode: 'serial' });

  test('register with a mobile number, finish the user center, log out and back in', async ({ page, server }) => {
    // Set inside the test and not when the module loads, so a retry of the series registers a
    // fresh account.
    first.account = uniqueAccount('mobile');
    await openApp(page);
    await acceptPolicy(page);
    const center = await register(page, server, first.account, first.password, '小明');
    // Taken after the whole registration, so it is later than the moment the code was sent. The
    // wait computed from it in the reset test can come out a little long but not too short.
    first.codeAt = Date.now();
    await expect(center.getByRole('button', { name: '跳过' })).toBeVisible();
    // a nickname set in the first-run form shows on the mine tab as soon as the form closes
    await center.locator('.nickname').click();
    await page.locator('ion-modal page-nickname').getByLabel('昵称').fill('小明同学');
    await page.locator('ion-modal page-nickname').getByRole('button', { name: '确定' }).click();
    await expect(center.locator('.nickname')).toHaveText('小明同学');
    await center.getByRole('button', { name: '完成' }).click();
    await expect(page.locator('page-user-center')).toHaveCount(0);
    // Checked before the tab is selected again, so the new name must come from closing the form
    // and not from a reload by the tab click.
    await expect(page.locator('account-aboutme .heading')).toHaveText('小明同学');

    const mine = await mineTab(page);
    await expect(mine.locator('.heading')).toHaveText('小明同学');
    const menu = mine.locator('.menu:not(.decision) ion-item');
    await expect(menu).toHaveCount(6);
    // all() takes the items present at that moment without waiting, which is why the count is
    // awaited first; on an empty list this loop would pass without checking anything.
    for (const item of await menu.all()) await expect(item).not.toHaveClass(/item-disabled/);

    await mine.getByRole('button', { name: '退出登录' }).click();
    // logging out opens the login screen; going back shows the signed-out tab
    await expect(shown(page, 'account-login')).toBeVisible();
    await shown(page, 'account-login').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('account-login')).toHaveCount(0);
    await expect(mine.locator('.heading')).toHaveText('');
    // This button reads 登陆 while the one on the login screen reads 登录: two different spellings, so
    // the names here cannot be made alike.
    await mine.getByRole('button', { name: '登陆' }).click();

    // Filled by hand because login() would wait for the screen to close, and it has to stay open
    // after a refusal.
    const form = shown(page, 'account-login');
    await form.getByLabel('手机号或邮箱').fill(first.account);
    await form.getByLabel('密码').fill('wrong-password');
    await form.getByRole('button', { name: '登录' }).click();
    await closeAlert(page, '登录失败', '账号或密码错误');
    // the fields keep their values for another try
    await expect(form.getByLabel('手机号或邮箱')).toHaveValue(first.account);
    await login(page, first.account, first.password);
    await expect(mine.locator('.heading')).toHaveText('小明同学');
    await expect(mine.getByRole('button', { name: '退出登录' })).toBeVisible();
  });

  test('register with an e-mail address, edit the profile in the user center', async ({ page, server }) => {
    const account = uniqueAccount('email');
    await openApp(page);
    await acceptPolicy(page);
    // No name is passed, so the name field stays empty and the profile shows a text taken from the
    // address until a nickname is set below.
    await register(page, server, account, 'secret-2');
    // the address is the user center's: a reload comes back to it, signed in
    await expect(page).toHaveURL(/#\/usercenter\?skipBack=true$/);
    await page.reload();
    // Inside this test `first` is the first-run form and hides the shared account of the same
    // name.
    const first = shown(page, 'page-user-center');
    await expect(first.getByText(account)).toBeVisible();
    await expect(page.locator('account-login')).toHaveCount(0);
    // "跳过" leaves the first-run form like "完成"
    await first.getByRole('button', { name: '跳过' }).click();
    await expect(page.locator('page-user-center')).toHaveCount(0);

    const mine = await mineTab(page);
    await expect(mine.locator('.heading')).toContainText('@example.com');
    await mine.getByText('个人信息').click();
    const center = shown(page, 'page-user-center');
    await expect(center.getByText(account)).toBeVisible();
    await expect(center.getByRole('button', { name: '完成' })).toHaveCount(0);
    await expect(center.getByRole('button', { name: '跳过' })).toHaveCount(0);
    await expect(center.locator('.avatar img')).toHaveAttribute('src', 'assets/images/vasquel.jpg');

    // no role yet: the own birth month, no children
    await expect(center.getByText('出生日期')).toBeVisible();
    // Exact, because 添加子女信息 contains this text too and is on the screen once a parent role is
    // chosen.
    await expect(center.getByText('子女信息', { exact: true })).toHaveCount(0);
    // The wait is started before the click and awaited after it; started later, it could miss a
    // request that has already gone out. The other request and file chooser waits follow the same
    // order.
    const birthday = page.waitForRequest((r) => r.url().endsWith('/api/user/birthday'));
    await center.getByRole('button', { name: '编辑' }).click();
    await pickMonth(page, '2010', '九月');
    // The wheel's 2010 and 九月 go out as 2010-09, with the month padded to two digits and no day,
    // and come back on the screen as 2010年09月.
    expect((await birthday).postDataJSON()).toEqual({ birthday: '2010-09' });
    await expect(center.locator('.own-birthday')).toHaveText('2010年09月');

    // a parent: children instead of the birth month, and the add-child card folded
    const role = page.waitForRequest((r) => r.url().endsWith('/api/user/role'));
    await chooseRole(page, center, '家长(母亲)');
    expect((await role).postDataJSON()).toEqual({ role: 'mother' });
    await expect(center.getByText('子女信息', { exact: true })).toBeVisible();
    await expect(center.getByText('出生日期')).toHaveCount(0);
    const add = center.getByRole('button', { name: '添加', exact: true });
    // While the card is folded its button is not in the document at all; unfolded, it is there but
    // disabled until a child and a month are chosen.
    await expect(add).toHaveCount(0);
    await center.getByText('添加子女信息').click();
    await expect(add).toBeDisabled();
    await center.getByText('女儿').click();
    await center.locator('.child-birthday-picker').click();
    await pickMonth(page, '2016', '三月');
    await expect(center.locator('.child-birthday-picker')).toHaveText('2016年03月');
    await add.click();
    await expect(page.getByText('添加成功')).toBeVisible();
    // the form keeps its values: a second child, a son of the same month
    await center.getByText('儿子', { exact: true }).click();
    await add.click();
    const rows = center.locator('ion-item.child');
    // The second addition is judged by the number of rows, since the message from the first may
    // still be showing.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('女儿');
    await expect(rows.nth(0)).toContainText('生日 2016-03');
    await expect(rows.nth(1)).toContainText('儿子');
    await rows.nth(0).getByRole('button', { name: '移除' }).click();
    await expect(rows).toHaveCount(1);
    // The locator is evaluated anew, so after the daughter's removal index 0 is the son, who was
    // at index 1 before.
    await expect(rows.nth(0)).toContainText('儿子');

    // This role shows neither children nor the own birth month, unlike an account with no role
    // yet, which shows the birth month.
    await chooseRole(page, center, '其他');
    await expect(center.getByText('子女信息', { exact: true })).toHaveCount(0);
    await expect(center.getByText('出生日期')).toHaveCount(0);

    // the nickname dialog
    await center.locator('.nickname').click();
    const dialog = page.locator('ion-modal page-nickname');
    await expect(dialog.getByLabel('昵称')).toHaveValue(/@example\.com$/);
    await dialog.getByLabel('昵称').fill('小红');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('page-nickname')).toHaveCount(0);
    await expect(center.locator('.nickname')).toHaveText('小红');

    // a new avatar from the picker
    const chooser = page.waitForEvent('filechooser');
    await center.locator('.avatar').click();
    // The picture is handed over from memory, so the test needs no file on disk.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(center.locator('.avatar img')).toHaveAttribute('src', /^\/media\/avatar\/\d+$/);

    // back on the tab, which reloads; a new user center shows the server's state
    await center.getByRole('button', { name: '返回' }).click();
    await expect(mine.locator('.heading')).toHaveText('小红');
    await expect(mine.locator('.avatar img')).toHaveAttribute('src', /^\/media\/avatar\/\d+$/);
    await mine.getByText('个人信息').click();
    const again = shown(page, 'page-user-center');
    await expect(again.locator('.nickname')).toHaveText('小红');
    // Read from the element's property, which holds the key of the role (`other`) and not its
    // label 其他.
    await expect(again.locator('ion-select')).toHaveJSProperty('value', 'other');
    await chooseRole(page, again, '家长(父亲)');
    // The son added earlier is back: changing to a role without children hides the list but does
    // not delete it.
    await expect(again.locator('ion-item.child')).toHaveCount(1);

    // a password change from here names no account: the session does
    await again.getByRole('button', { name: '重置密码' }).click();
    const reset = shown(page, 'page-reset-password');
    await expect(reset.getByLabel('新密码')).toBeVisible();
    await expect(reset.getByLabel('邮箱或手机号')).toHaveCount(0);
    const code = page.waitForRequest((r) => r.url().endsWith('/api/account/code'));
    await reset.getByRole('button', { name: '获取' }).click();
    expect((await code).postDataJSON()).toEqual({ account: '' });
    await closeAlert(page, '修改密码', '发送成功');
    // a second code at once is refused, and the server's reason is shown
    await reset.getByRole('button', { name: '获取' }).click();
    await closeAlert(page, '修改密码', '操作过于频繁，请稍后再试');
    await reset.getByLabel('新密码').fill('secret-22');
    await reset.getByLabel('确认密码').fill('secret-22');
    await reset.getByLabel('验证码').fill('000000');
    const change = page.waitForRequest((r) => r.url().endsWith('/api/account/password'));
    await reset.getByRole('button', { name: '提交修改' }).click();
    expect((await change).postDataJSON()).toEqual({ password: 'secret-22', account: '', repeatPassword: 'secret-22', code: '000000' });
    await expect(page.locator('ion-alert')).toContainText('修改密码');
    await expect(page.locator('ion-alert')).toContainText('验证码');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await reset.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('page-reset-password')).toHaveCount(0);
    // The same user center is visible again, so the reset screen was opened on top of it and did
    // not replace it.
    await expect(again).toBeVisible();
  });

  test('the registration form checks its fields before it can be sent', async ({ page }) => {
    await openApp(page);
    await acceptPolicy(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await shown(page, 'account-login').getByRole('button', { name: '注册' }).click();
    const form = shown(page, 'account-register');
    const field = (label: string) => form.getByLabel(label, { exact: true });
    const submit = form.getByRole('button', { name: '注册' });
    const code = form.getByRole('button', { name: '获取' });
    const accountNotice = form.getByText('输入有效的邮箱或手机号');

    // The other fields get acceptable values first, so in the loop below the state of the submit
    // button depends on the account alone.
    await field('验证码').fill('12');
    await field('密码').fill('secret');
    await field('确认密码').fill('secret');
    // A mobile number has 11 digits and starts with 1. The refused ones each break one rule: a
    // leading 2, 10 digits, 12 digits; the last is neither a number nor an address.
    for (const [account, valid] of [
      ['13800138000', true],
      ['li.lei_2@example.com', true],
      ['23800138000', false],
      ['1380013800', false],
      ['138001380001', false],
      ['lilei', false],
    ] as const) {
      await field('邮箱或手机号').fill(account);
      // Three signs move together: a valid account has no notice, a button to get the code and an
      // enabled submit; an invalid one has the notice, no code button and a disabled submit.
      await expect(accountNotice).toHaveCount(valid ? 0 : 1);
      await expect(code).toHaveCount(valid ? 1 : 0);
      await expect(submit).toBeEnabled({ enabled: valid });
    }

    // The loop ended on an invalid account, which would keep the button disabled whatever the
    // other fields hold.
    await field('邮箱或手机号').fill('13800138000');
    // One character is too short for a code and two are enough for the form; whether the code is
    // right is not decided here.
    await field('验证码').fill('1');
    await expect(submit).toBeDisabled();
    await field('验证码').fill('12');
    const passwordNotice = form.getByText('请设定长度6~30位的密码');
    // Both edges of the allowed length: 5 and 31 characters are refused, 6 and 30 accepted.
    for (const [password, valid] of [
      ['12345', false],
      ['a'.repeat(31), false],
      ['123456', true],
      ['a'.repeat(30), true],
    ] as const) {
      await field('密码').fill(password);
      await field('确认密码').fill(password);
      // The password is passed as the message, so a failure names the row of the table it belongs
      // to.
      await expect(passwordNotice, password).toHaveCount(valid ? 0 : 1);
      await expect(submit, password).toBeEnabled({ enabled: valid });
    }
    // a differing confirmation is pointed out but does not block the form
    await field('确认密码').fill('b'.repeat(30));
    await expect(form.getByText('两次输入密码不一致')).toBeVisible();
    await expect(submit).toBeEnabled();

    // "登录" leads back to the login screen, with the tabs below it
    await form.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('account-register')).toHaveCount(0);
    await shown(page, 'account-login').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('account-login')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('feedback and co-operation reach the operators', async ({ page, server }) => {
    await openApp(page);
    await acceptPolicy(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    // Still the password from the registration, because the reset runs after this test.
    await login(page, first.account, first.password, 'enter');
    const mine = await mineTab(page);
    await expect(mine.locator('.heading')).toHaveText('小明同学');

    await mine.getByText('意见反馈').click();
    const feedback = shown(page, 'page-feedback');
    // The time makes the title unique, so the search in the admin output below cannot hit an entry
    // from an earlier run.
    const title = `学校电话有误 ${Date.now()}`;
    await feedback.getByLabel('标题').fill(title);
    const posts: string[] = [];
    // Listens from before the first submit, so it can show that a refused form sends nothing as
    // well as what the accepted one sends.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/feedback')) posts.push(r.postData() ?? '');
    });
    await feedback.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请向我们描述您的问题')).toBeVisible();
    // Checked only after the notice has appeared; right after the click an empty list would prove
    // nothing.
    expect(posts).toEqual([]);
    await feedback.getByRole('radio', { name: '信息有误' }).click();
    await feedback.getByLabel('详情').fill('电话号码少了一位');
    await feedback.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('我们已经记录您的反馈')).toBeVisible();
    // The first entry is the accepted form, as the list was empty until then. The label 信息有误
    // travels as `mistake`, and the admin output below shows it as the label again.
    expect(JSON.parse(posts[0])).toEqual({ category: 'mistake', title, content: '电话号码少了一位' });
    // closes itself about two seconds later
    await expect(page.locator('page-feedback')).toHaveCount(0);
    await expect(mine).toBeVisible();

    await mine.getByText('商务合作').click();
    const coop = shown(page, 'page-cooperation');
    const send = coop.getByRole('button', { name: '提交' });
    await expect(send).toBeDisabled();
    const company = `远航教育 ${Date.now()}`;
    await coop.getByLabel('公司名称').fill(company);
    await coop.getByLabel('联系人').fill('王老师');
    await coop.getByLabel('联系方式').fill('010-12345678');
    // Three of the four fields are filled, and the button still waits for the last one.
    await expect(send).toBeDisabled();
    await coop.getByLabel('意向详情').fill('合办开放日');
    await expect(send).toBeEnabled();
    await expect(coop.getByText('输入联系人')).toHaveCount(0);
    // Emptying a field that was filled brings its notice up and disables the button again, so the
    // check runs on each change and not just once.
    await coop.getByLabel('联系人').fill('');
    await expect(coop.getByText('输入联系人')).toBeVisible();
    await expect(send).toBeDisabled();
    await coop.getByLabel('联系人').fill('王老师');
    await send.click();
    await expect(page.getByText('已记录信息，我们将尽快与您取得联系')).toBeVisible();
    await expect(page.locator('page-cooperation')).toHaveCount(0);

    // The admin command works on the test server's own data directory, so it lists what was just
    // sent. `--silent` keeps npm's own lines out of the output, and what follows `--` goes to the
    // script. The given environment replaces the inherited one, hence the spread: without it npm
    // would lack its search path.
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'feedback'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    });
    expect(stdout).toContain(`标题: ${title}`);
    expect(stdout).toContain('信息有误');
    expect(stdout).toContain(`公司名称: ${company}`);
    expect(stdout).toContain('联系人: 王老师');
    expect(stdout).toContain('意向详情: 合办开放日');
  });

  test('reset the password from the login screen with a new code, then log in with it', async ({ page, server }) => {
    await openApp(page);
    await acceptPolicy(page);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await shown(page, 'account-login').getByRole('button', { name: '重置密码' }).click();
    const reset = shown(page, 'page-reset-password');
    await reset.getByLabel('邮箱或手机号').fill('1380013');
    await reset.getByLabel('新密码').fill('12345');
    await expect(reset.getByText('输入有效的邮箱或手机号')).toBeVisible();
    await expect(reset.getByText('请设定长度6~30位的密码')).toBeVisible();
    // Unlike the registration form, this one shows its notices but leaves the button enabled.
    await expect(reset.getByRole('button', { name: '提交修改' })).toBeEnabled();

    await reset.getByLabel('邮箱或手机号').fill(first.account);
    // the server sends one code per account in a while
    const wait = first.codeAt + CODE_RESEND_SECONDS * 1000 + 500 - Date.now();
    // With a limit of 60 seconds and 20 seconds gone since the registration, 60000 + 500 - 20000
    // leaves 40500 ms to wait. If the earlier tests took longer than the limit, the result is
    // negative and nothing is waited for.
    if (wait > 0) await page.waitForTimeout(wait);
    await reset.getByRole('button', { name: '获取' }).click();
    await closeAlert(page, '修改密码', '发送成功');
    // Kept apart from first.password, which still holds the old one for the refused login below. A
    // test added after this one would have to log in with the new password.
    const password = 'secret-new-1';
    await reset.getByLabel('新密码').fill(password);
    await reset.getByLabel('确认密码').fill(password);
    // Read after the success alert; any earlier, the latest code for this account could still be
    // the one from the registration.
    await reset.getByLabel('验证码').fill(await latestCode(server, first.account));
    await reset.getByRole('button', { name: '提交修改' }).click();
    await closeAlert(page, '修改密码', '修改成功');
    await expect(page.locator('page-reset-password')).toHaveCount(0);

    // The old password has to be refused before the new one is tried, which shows that the reset
    // replaced it and did not just add a second one.
    const form = shown(page, 'account-login');
    await form.getByLabel('手机号或邮箱').fill(first.account);
    await form.getByLabel('密码').fill(first.password);
    await form.getByRole('button', { name: '登录' }).click();
    await closeAlert(page, '登录失败', '账号或密码错误');
    await login(page, first.account, password);
    const mine = await mineTab(page);
    // The nickname from the first test is still there, so the reset changed the password and left
    // the profile alone.
    await expect(mine.locator('.heading')).toHaveText('小明同学');
  });
});
