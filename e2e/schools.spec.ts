/*
 * Walks the school catalogue as a parent would: paging, opening details and segments, following,
 * shortlisting, comparing, sharing and calling. All tests but the share page one begin with
 * `schoolList`, which signs in a new user, so no follows, shortlist or comparison carry over from
 * another test. `openSchool` and `closeSchool` then bracket the visits to a detail page. One test
 * measures readability from screenshots, turning pixels into luminance and luminance into contrast
 * ratios.
 */
import type { Locator, Page } from '@playwright/test';
import { acceptPolicy, createUser, expect, logIn, openApp, shown, test, type TestServer, type IonContentElement } from './fixtures';

// The catalogue journeys run on the demo pack: 30 schools, 8 compared aspects, slides.
test.use({ serverEnv: { DEMO_CONTENT: '1' } });

/**
 * Counts the users made by this file in one worker process; together with the clock it keeps
 * account names apart.
 */
let people = 0;

/** A new user signs in on the schools tab (a guest's tab selection brings up the login) and sees the list. */
async function schoolList(page: Page, server: TestServer): Promise<Locator> {
  people += 1;
  // The last four base-36 digits of the millisecond clock repeat after 36^4 ms, about 28 minutes;
  // the counter separates users made within one run.
  const person = await createUser(server, `家长${people}${Date.now().toString(36).slice(-4)}`);
  await openApp(page);
  await acceptPolicy(page);
  await page.getByRole('tab', { name: '学校' }).click();
  await logIn(page, person.account, person.password);
  const list = page.locator('page-school');
  // Ten blocks are the first portion of the 30 schools; the rest arrive by scrolling. Waiting for
  // them means the list is filled before a test touches it.
  await expect(list.locator('article.school')).toHaveCount(10);
  return list;
}

/**
 * `hasText` matches a part of the block's whole text, so a name given here must not occur in
 * another school's block. The locator is evaluated at each use and so follows later changes of the
 * list.
 */
const block = (list: Locator, name: string) => list.locator('article.school', { hasText: name });

async function openSchool(page: Page, list: Locator, name: string): Promise<Locator> {
  // Taps the name and not the middle of the block, because the block also holds its own compare
  // button.
  await block(list, name).locator('.name').click();
  const detail = shown(page, 'page-school-detail');
  await expect(detail).toBeVisible();
  return detail;
}

async function closeSchool(page: Page, detail: Locator): Promise<void> {
  await detail.locator('school-back ion-button').click();
  // Waits until the element has left the DOM, so the next `openSchool` can't pick up the old
  // detail.
  await expect(page.locator('page-school-detail')).toHaveCount(0);
}

test('"所有" pages through the whole catalogue to its end line', async ({ page, server }) => {
  const list = await schoolList(page, server);
  await expect(list.locator('banner-slides swiper-slide')).toHaveCount(4);
  await expect(list.locator('banner-slides .ads')).toHaveText(['广告']);
  const end = list.getByText('更多学校正在陆续添加中');
  // `isVisible` answers at once without waiting, hence the pause after each scroll for the next
  // portion to arrive. The limit of ten rounds ends the loop if the end line never comes, and the
  // expectation below then reports it.
  for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
    await list.locator('ion-content').evaluate((el: IonContentElement) => el.scrollToBottom(0));
    await page.waitForTimeout(300);
  }
  await expect(end).toBeVisible();
  // An exact count catches both a portion that was skipped and one that was added twice.
  await expect(list.locator('article.school')).toHaveCount(30);
  await expect(block(list, '溪山幼儿园')).toBeVisible();

  // another mode has no end line and no slides
  await list.locator('ion-segment-button', { hasText: '关注' }).click();
  // The user is new and follows no school, so this mode is empty.
  await expect(list.locator('article.school')).toHaveCount(0);
  await expect(end).toHaveCount(0);
  await expect(list.locator('banner-slides swiper-slide')).toHaveCount(0);
});

test('each theme opens its own layout, and its back button closes the school', async ({ page, server }) => {
  const list = await schoolList(page, server);
  // Each row gives a school, the layout its theme must use, and the counters in their order on the
  // page; null stands for the layout that is checked for tags instead.
  for (const [name, layout, counters] of [
    ['青禾幼儿园', 'school-page1', null],
    ['橡树湾幼儿园', 'school-page2', ['人关注', '人分享']],
    ['枫林小学', 'school-page3', ['人分享', '人关注']],
  ] as const) {
    const detail = await openSchool(page, list, name);
    const shownLayout = detail.locator(layout);
    await expect(shownLayout.locator('school-title .name')).toHaveText(name);
    await expect(shownLayout.locator('.category-header').first()).toHaveText('学校概况');
    // An array in `toHaveText` fixes number and order: 橡树湾幼儿园 must show exactly two counters,
    // first digits before 人关注, then digits before 人分享, and 枫林小学 the reverse.
    if (counters)
      await expect(shownLayout.locator('.counter')).toHaveText([new RegExp(`\\d+${counters[0]}`), new RegExp(`\\d+${counters[1]}`)]);
    else await expect(shownLayout.locator('.tag').first()).toBeVisible();

    // a richtext segment opens its page: a modal over the first layout, in the segment stack of the others
    await shownLayout.locator('.row.richtext', { hasText: '办学理念' }).click();
    const segment = page.locator('page-school-segment-detail');
    await expect(segment.locator('.title')).toHaveText('办学理念');
    await segment.getByRole('button', { name: '关闭' }).click();
    await expect(segment).toHaveCount(0);

    await closeSchool(page, detail);
  }
});

/** The top button of a scrolled page: inside the screen, at its bottom right. */
async function expectTopButtonInCorner(page: Page, scope: Locator): Promise<void> {
  // `boundingBox` is null for an element that isn't visible, so callers wait for the button first.
  // On a screen of 390 × 844 the button must start right of 195 and below 422, and end within 390
  // and 844.
  const box = (await scope.locator('scroll-top-button ion-fab-button').boundingBox())!;
  const screen = page.viewportSize()!;
  expect(box.x).toBeGreaterThan(screen.width / 2);
  expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
  expect(box.y).toBeGreaterThan(screen.height / 2);
  expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
}

test('a long segment shows its top button inside the screen; browser back closes the segment, then the school', async ({
  page,
  server,
}) => {
  const list = await schoolList(page, server);
  const detail = await openSchool(page, list, '橡树湾幼儿园');
  await detail.locator('.row.richtext', { hasText: '办学理念' }).click();
  const segment = shown(page, 'page-school-segment-detail');
  await expect(segment.locator('.title')).toHaveText('办学理念');
  const content = segment.locator('ion-content');
  // A duration of 0 jumps without animation, so the scroll position is final when the call
  // returns.
  await content.evaluate((el: IonContentElement) => el.scrollToBottom(0));
  await expect(segment.locator('scroll-top-button ion-fab-button')).toBeVisible();
  await expectTopButtonInCorner(page, segment);
  await segment.locator('scroll-top-button ion-fab-button').click();
  await expect(segment.locator('scroll-top-button ion-fab-button')).toHaveCount(0);

  // back closes what was opened last: the segment, then the school
  await page.goBack();
  await expect(page.locator('page-school-segment-detail')).toHaveCount(0);
  // One step back may close only the segment; the school below it has to be there still.
  await expect(detail.locator('school-page2 .row.richtext', { hasText: '办学理念' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('page-school-detail')).toHaveCount(0);
  await expect(block(list, '橡树湾幼儿园')).toBeVisible();
});

/** The relative luminance of an sRGB colour (WCAG 2). */
function luminance([r, g, b]: number[]): number {
  // Undoes the sRGB encoding of one channel. Values up to 10 of 255 take the linear branch, higher
  // ones the power curve; 0 gives 0 and 255 gives 1.
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  // The weights add up to 1, so black comes out as 0 and white as 1.
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

const contrast = (a: number[], b: number[]) => {
  // Sorting puts the lighter colour on top, so the order of the arguments doesn't matter. White
  // and black give 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The pixels of a screenshot of an element (less a 2 px rim, which may catch its neighbours), as [r, g, b]. */
async function pixelsOf(page: Page, element: Locator): Promise<number[][]> {
  const box = (await element.boundingBox())!;
  // An element of 40 × 20 at (10, 5) is cut to 36 × 16 at (12, 7). Each side must be longer than 4
  // px, or nothing is left to capture.
  const clip = { x: box.x + 2, y: box.y + 2, width: box.width - 4, height: box.height - 4 };
  // The picture travels into the page as base64 text, because arguments of `evaluate` are
  // serialized; there the browser's own decoder and a canvas give the pixels.
  const png = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    const out: number[][] = [];
    // Canvas data holds four bytes for a pixel; the fourth, alpha, is left out.
    for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2]]);
    return out;
  }, png);
}

test('white text over a picture and the header picture on a coloured bar stay readable', async ({ page, server }) => {
  const list = await schoolList(page, server);
  // theme 2: the name, the English name and the counters in white over the school's picture
  const detail = await openSchool(page, list, '枫林小学');
  const layout = detail.locator('school-page3');
  await expect(layout.locator('.counter')).toHaveCount(2);
  await expect
    .poll(() => layout.locator('lazy-picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // the ground alone (the text made invisible): its lightest pixel against white
  const style = await page.addStyleTag({
    content:
      'school-page3 .header * { color: transparent !important; text-shadow: none !important; } school-page3 school-back { visibility: hidden; }',
  });
  // Transparent text and `visibility: hidden` keep their room in the layout, so the header has the
  // same size and place as with its text.
  const ground = await pixelsOf(page, layout.locator('.header'));
  // The added style also hides `school-back`, which `closeSchool` has to click; left in place, it
  // would make that click wait until the timeout.
  await style.evaluate((el) => (el as Element).remove());
  // White text has its lowest contrast on the lightest pixel, so if this one passes, the whole
  // ground does. A ratio of 4.5 against white allows a luminance of about 0.183 at most.
  const lightest = ground.reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
  expect(contrast([255, 255, 255], lightest)).toBeGreaterThanOrEqual(4.5);
  await closeSchool(page, detail);

  // the comparison's bar is in the primary colour; its header picture stands out from it
  await block(list, '青禾幼儿园').getByRole('button', { name: '+比较' }).click();
  const toast = page.locator('ion-toast', { hasText: '青禾幼儿园已加入对比列表' });
  await toast.getByRole('button', { name: '去对比' }).click();
  const bar = shown(page, 'school-compare').locator('ion-toolbar');
  await expect(bar.locator('.header-title-img')).toBeVisible();
  const title = await pixelsOf(page, bar.locator('.header-title-img'));
  // the bar shows through the picture's clear parts: its most frequent colour
  const counts = new Map<string, number>();
  // The colour is joined to a text such as "12,34,56", since a Map compares arrays by identity and
  // would count every pixel apart.
  for (const p of title) counts.set(p.join(), (counts.get(p.join()) ?? 0) + 1);
  const barColour = [...counts]
    .sort((a, b) => b[1] - a[1])[0][0]
    .split(',')
    .map(Number);
  // Here the best pixel decides, not the worst: where the bar shows through, the contrast with
  // itself is 1, so only the drawn parts can reach the limit.
  const best = Math.max(...title.map((p) => contrast(p, barColour)));
  expect(best).toBeGreaterThanOrEqual(4.5);
});

test('following and shortlisting in the detail show on the list at once', async ({ page, server }) => {
  const list = await schoolList(page, server);
  const detail = await openSchool(page, list, '明溪小学');
  await detail.getByRole('button', { name: '关注' }).click();
  await expect(page.locator('ion-toast')).toContainText('已关注');
  await expect(detail.getByRole('button', { name: '已关注' })).toBeVisible();
  // Without `exact`, the name would also match longer ones that contain it, such as 已备选.
  await detail.getByRole('button', { name: '备选', exact: true }).click();
  await expect(detail.getByRole('button', { name: '已备选' })).toBeVisible();
  await closeSchool(page, detail);

  const school = block(list, '明溪小学');
  // The list has not been reloaded since the detail closed, so the labels show that the change
  // reached it directly.
  await expect(school.locator('.label')).toHaveText(['关注', '备选']);
  await list.locator('ion-segment-button', { hasText: '备选' }).click();
  await expect(list.locator('article.school .name')).toHaveText(['明溪小学']);
});

test('"+比较" fills the comparison list; "去对比" shows one slide per aspect and one card per school; a fifth is refused', async ({
  page,
  server,
}) => {
  const list = await schoolList(page, server);
  await block(list, '青禾幼儿园').getByRole('button', { name: '+比较' }).click();
  await expect(page.locator('ion-toast')).toContainText('青禾幼儿园已加入对比列表');
  await expect(block(list, '青禾幼儿园').locator('.compare-button')).toHaveText('移除比较');
  await block(list, '枫林小学').getByRole('button', { name: '+比较' }).click();
  // The toast is picked by its school, because the one for 青禾幼儿园 may still be on screen with a 去对比
  // button of its own.
  const toast = page.locator('ion-toast', { hasText: '枫林小学已加入对比列表' });
  await toast.getByRole('button', { name: '去对比' }).click();

  const compare = shown(page, 'school-compare');
  await expect(compare.locator('swiper-slide.topic')).toHaveCount(8);
  const first = compare.locator('swiper-slide.topic').first();
  await expect(first.locator('.topic-title')).toHaveText('学费');
  // The cards stand in the order in which the schools were added.
  await expect(first.locator('.entry-school')).toHaveText(['青禾幼儿园', '枫林小学']);
  await expect(first.locator('.entry-content').first()).toContainText(/来源：.+，截至 \d{4}-\d{2}/);
  await compare.getByRole('button', { name: '结束' }).click();
  await expect(page.locator('school-compare')).toHaveCount(0);

  // Two schools are on the list already, and these two bring it to four. Waiting for 移除比较 after
  // each tap makes sure the list is full before the fifth is tried.
  for (const name of ['橡树湾幼儿园', '岚山国际学校']) {
    await block(list, name).getByRole('button', { name: '+比较' }).click();
    await expect(block(list, name).locator('.compare-button')).toHaveText('移除比较');
  }
  await block(list, '清源中学').getByRole('button', { name: '+比较' }).click();
  await expect(page.locator('ion-toast', { hasText: '一次最多比较四所学校' })).toBeVisible();
  // The refused school keeps its first button text: it was not added, and no other school was
  // pushed out for it.
  await expect(block(list, '清源中学').locator('.compare-button')).toHaveText('+比较');

  await list.locator('ion-segment-button', { hasText: '比较' }).click();
  await expect(list.locator('article.school .name')).toHaveText(['青禾幼儿园', '枫林小学', '橡树湾幼儿园', '岚山国际学校']);
  await expect(list.getByRole('button', { name: '去对比' })).toBeVisible();
});

test("a school's public share page opens the app on that school", async ({ page }) => {
  // Starts on a page from the server instead of the app, so the policy comes up only after the
  // link is followed. Nobody signs in: a guest sees the school too.
  await page.goto('/s/school/1');
  await expect(page.locator('h1')).toHaveText('青禾幼儿园');
  // The picture's address must be absolute, with its host; the port is left open and the file name
  // must be 64 hex digits.
  await expect(page.locator('meta[property="og:image"]')).toHaveAttribute(
    'content',
    /^http:\/\/127\.0\.0\.1:\d+\/media\/content\/[0-9a-f]{64}\.png$/,
  );
  await page.getByRole('link', { name: '在 School App 中打开' }).click();
  await acceptPolicy(page);
  const detail = shown(page, 'page-school-detail');
  await expect(detail.locator('school-page1 school-title .name')).toHaveText('青禾幼儿园');
});

test.describe('on an Android phone', () => {
  // Applies to this group alone and changes only the user agent; the demo content set for the
  // whole file stays in force.
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });

  test('a "phone" segment asks before calling', async ({ page, server }) => {
    const list = await schoolList(page, server);
    const detail = await openSchool(page, list, '青禾幼儿园');
    // the rows show the number and the address under their titles
    await expect(detail.locator('.row.phone .address')).toHaveText('0571-5550 1000');
    await expect(detail.locator('.row.email .address')).toHaveText('admissions@hz-qinghe-kg.example.com');
    await detail.locator('.row.phone', { hasText: '招生咨询电话' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('拨打电话');
    await expect(alert).toContainText('呼叫 0571-5550 1000');
    // Declining ends the dialog without a call, and the school must still be open behind it.
    await alert.getByRole('button', { name: '否' }).click();
    await expect(alert).toHaveCount(0);
    await expect(detail.locator('school-page1')).toBeVisible();
  });
});
