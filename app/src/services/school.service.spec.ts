/*
 * Checks the exact GET address that catalogue calls produce, the unwrapping of the school count,
 * and how failures reach the caller. Replies come from the test platform's HTTP double, which also
 * records each request. Addresses are compared as whole strings, so the order and the encoding of
 * query parameters are part of what is fixed here.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { SchoolService } from './school.service';

function setup() {
  const t = testPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  return { t, schools: TestBed.inject(SchoolService) };
}

describe('SchoolService', () => {
  // The order follows `getSchools`: page and mode, then tag before term, the filters, and the
  // position last. An empty term is left out, a space is sent as `+`, the fee band `50k-100k`
  // becomes the bounds 50000 and 100000, and a height of 844.4 is rounded to 844.
  it.each([
    ['getSchools without arguments', (s: SchoolService) => s.getSchools(), '/api/school/?page=1&mode=all'],
    ['getSchools with an empty search text', (s: SchoolService) => s.getSchools(2, '', 'favor'), '/api/school/?page=2&mode=favor'],
    [
      'getSchools with a tag and a text',
      (s: SchoolService) => s.getSchools(3, '阳光 幼', 'all', '双语'),
      '/api/school/?page=3&mode=all&tag=%E5%8F%8C%E8%AF%AD&term=%E9%98%B3%E5%85%89+%E5%B9%BC',
    ],
    [
      'getSchools with filters and a position',
      (s: SchoolService) =>
        s.getSchools(1, 'sy', 'favor', null, { city: '上海', stage: 'primary', fees: '50k-100k' }, { lat: 31.2, lng: 121.4 }),
      '/api/school/?page=1&mode=favor&term=sy&city=%E4%B8%8A%E6%B5%B7&stage=primary&fees_min=50000&fees_max=100000&lat=31.2&lng=121.4',
    ],
    ['getPlaces', (s: SchoolService) => s.getPlaces(), '/api/school/place'],
    ['getTags', (s: SchoolService) => s.getTags(), '/api/school/tag'],
    ['getSchool with the window size', (s: SchoolService) => s.getSchool(12, 390, 844.4), '/api/school/12?dw=390&dh=844'],
    ['getSegments', (s: SchoolService) => s.getSegments('12'), '/api/school/12/segments'],
    ['getSegment', (s: SchoolService) => s.getSegment(7), '/api/school/segments/7'],
  ])('%s asks GET %s', async (_, call, url) => {
    const { t, schools } = setup();
    // An empty array decodes for every call in the table, even those typed as a single record,
    // since only the request matters here.
    t.http.fallback = { status: 200, body: '[]' };
    await expect(call(schools)).resolves.toEqual([]);
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([['GET', url, null]]);
  });

  it('counts the schools of the same query as a list page, without page and position', async () => {
    const { t, schools } = setup();
    // The pattern matches any query, so a wrong parameter shows up in the address comparison below
    // instead of as an unanswered request.
    t.http.on('GET', /\/api\/school\/count/, { status: 200, body: '{"count":12}' });
    await expect(schools.countSchools('实验', 'all', '双语', { kind: 'private' })).resolves.toBe(12);
    expect(t.http.requests.map((r) => r.url)).toEqual([
      '/api/school/count?mode=all&tag=%E5%8F%8C%E8%AF%AD&term=%E5%AE%9E%E9%AA%8C&kind=private',
    ]);
  });

  it('fails with the empty text on an error reply or no connection, and with the decoder’s text on a broken reply', async () => {
    const { t, schools } = setup();
    t.http.on('GET', '/api/school/1?dw=1&dh=1', { status: 404, body: '{"message":"内容不存在"}' });
    // An error object in place of a reply makes the request itself fail, as a lost connection
    // does.
    t.http.on('GET', '/api/school/2?dw=1&dh=1', new TypeError('Failed to fetch'));
    t.http.on('GET', '/api/school/3?dw=1&dh=1', { status: 200, body: '<html>' });
    await expect(schools.getSchool(1, 1, 1)).rejects.toBe('');
    await expect(schools.getSchool(2, 1, 1)).rejects.toBe('');
    // The wording comes from the JSON decoder, so only the part naming JSON is matched.
    await expect(schools.getSchool(3, 1, 1)).rejects.toMatch(/JSON/);
  });
});
