/*
 * Follows one article from its first draft to its restoration, using three operators and a reader
 * in the app. The writer publishes it with a picture, and the app must show both. Then two editors
 * load the same version and save one after the other, which must end in a conflict for the later
 * one. Last, an admin picks the creation entry in the audit log, restores that version and
 * publishes it. The steps build on each other: the restored title is told from the revised one
 * only because the first editor changed it.
 */
import sharp from 'sharp';
import { acceptPolicy, createUser, expect, logIn, openApp, shown, test } from './fixtures';
import { addOperatorByCommand, consolePage, daysFromNow, signIn } from './console-fixtures';

test('an editor writes an article with a picture that shows in the app; two editors saving at once end in the 409 view; an admin restores an earlier version from the audit log', async ({
  browser,
  server,
  page,
}) => {
  const editorPassword = addOperatorByCommand(server, 'writer', 'editor');
  const secondPassword = addOperatorByCommand(server, 'second', 'editor');
  const adminPassword = addOperatorByCommand(server, 'head', 'admin');

  const editor = await consolePage(browser, server);
  await signIn(editor, 'writer', editorPassword, 'writer-pass-2027');
  await editor.getByRole('link', { name: '文章', exact: true }).click();
  await editor.getByRole('link', { name: '新建文章' }).click();
  await editor.getByLabel('标题').fill('开放日参观指南');
  await editor.getByLabel(/发布时间/).fill(daysFromNow(-1, '08:00'));
  await editor.getByLabel('摘要').fill('参观前要准备什么');
  await editor.locator('console-rich-text .ql-editor').fill('带孩子一起去，提前十分钟到。');
  // Draws a real 120 by 80 JPEG in memory, so the upload gets a valid image without a file on
  // disk.
  const cover = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#2a7' } })
    .jpeg()
    .toBuffer();
  await editor.getByLabel('缩略图 选择图片').setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: cover });
  // The picture must be in the form before the draft is saved, or the save could go out without
  // it.
  await expect(editor.locator('console-picture img')).toHaveCount(1);
  await editor.getByRole('button', { name: '保存草稿' }).click();
  await expect(editor.getByTestId('record-status')).toHaveText('草稿');
  // The id is in the address once the draft is saved, hence the wait for the status above:
  // /articles/12 gives 12.
  const articleId = Number(/articles\/(\d+)/.exec(editor.url())![1]);
  await editor.getByRole('button', { name: '发布', exact: true }).click();
  await expect(editor.getByTestId('record-status')).toHaveText('已发布');

  // The public list may lag behind the publishing, so it is asked again until the title turns up.
  // Only then is the app opened.
  await expect
    .poll(async () => JSON.stringify(await (await page.request.get('/api/article/?mode=last')).json()))
    .toContain('开放日参观指南');
  await openApp(page);
  await acceptPolicy(page);
  await page.getByRole('tab', { name: '文章', exact: true }).click();
  const reader = await createUser(server, '读者');
  await logIn(page, reader.account, reader.password);
  const list = page.locator('article-list');
  const row = list.locator('.article', { hasText: '开放日参观指南' });
  await expect(row).toBeVisible();
  await expect(row.locator('img')).toHaveAttribute('src', /\/media\/content\/[0-9a-f]{64}\.jpg/);
  await row.locator('.title').click();
  await expect(shown(page, 'article-detail')).toContainText('提前十分钟到');

  // two editors on one article
  const second = await consolePage(browser, server);
  await signIn(second, 'second', secondPassword, 'second-pass-2027');
  await second.goto(`/console/articles/${articleId}`);
  await editor.reload();
  // Both pages must have loaded the same version before either one saves; otherwise the second
  // editor might start from the revised article and meet no conflict.
  await expect(second.getByLabel('标题')).toHaveValue('开放日参观指南');
  await expect(editor.getByLabel('标题')).toHaveValue('开放日参观指南');
  await editor.getByLabel('标题').fill('开放日参观指南（修订）');
  await editor.getByRole('button', { name: '保存草稿' }).click();
  await expect(editor.getByTestId('record-status')).toHaveText('已发布（有未发布的修改）');
  // The second editor changes another field than the first did and is still stopped, so the
  // conflict is about the whole article and not one field.
  await second.getByLabel('摘要').fill('第二位编辑的摘要');
  await second.getByRole('button', { name: '保存草稿' }).click();
  const dialog = second.getByRole('dialog');
  await expect(dialog).toContainText('内容已被他人修改');
  const table = dialog.getByTestId('conflict-table');
  await expect(table.locator('tr', { hasText: '标题' })).toContainText('开放日参观指南（修订）');
  await expect(table.locator('tr', { hasText: '摘要' })).toContainText('第二位编辑的摘要');
  await dialog.getByRole('button', { name: '放弃我的修改，载入对方版本' }).click();
  await expect(second.getByLabel('标题')).toHaveValue('开放日参观指南（修订）');

  // the admin brings back the article as it was first written
  const admin = await consolePage(browser, server);
  await signIn(admin, 'head', adminPassword, 'head-pass-2027');
  await admin.getByRole('link', { name: '审计日志' }).click();
  // The two filters together leave the row for the article's creation. It must be a single row, as
  // the click below fails on several.
  const created = admin.locator('tr', { hasText: '新建' }).filter({ hasText: '文章' });
  await created.getByRole('button', { name: '查看' }).click();
  await admin.getByRole('button', { name: '恢复此版本' }).click();
  // The closing $ keeps a longer id from matching, such as 12 where 1 is meant.
  await expect(admin).toHaveURL(new RegExp(`/console/articles/${articleId}$`));
  await expect(admin.getByLabel('标题')).toHaveValue('开放日参观指南');
  await admin.getByRole('button', { name: '发布', exact: true }).click();
  // toHaveText compares the whole text, so the status with unpublished changes would not pass for
  // this one.
  await expect(admin.getByTestId('record-status')).toHaveText('已发布');
  await admin.getByRole('link', { name: '审计日志' }).click();
  await expect(admin.locator('tr', { hasText: '恢复版本' })).toHaveCount(1);
});
