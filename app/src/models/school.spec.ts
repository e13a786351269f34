/*
 * Checks the defaults a Segment takes when constructed with fewer arguments, and the choice of
 * layout page from a theme.
 */
import { Segment, layoutOf } from './school';

describe('school records', () => {
  it('makes a segment from title, thumbnail, content and type, "richtext" when no type is given', () => {
    expect({ ...new Segment('招生电话', null, '0571-5550 1000', 'phone') }).toEqual({
      title: '招生电话',
      thumbnail: null,
      content: '0571-5550 1000',
      type: 'phone',
    });
    expect(new Segment('办学理念', '/t.png', '<p>x</p>').type).toBe('richtext');
  });

  // Number and text forms agree because layoutOf compares String(theme); 3, undefined and null
  // fall to the first page.
  it.each([
    [0, 'SchoolPage1'],
    [1, 'SchoolPage2'],
    ['1', 'SchoolPage2'],
    [2, 'SchoolPage3'],
    ['2', 'SchoolPage3'],
    [3, 'SchoolPage1'],
    [undefined, 'SchoolPage1'],
    [null, 'SchoolPage1'],
  ])('theme %s opens %s', (theme, page) => {
    expect(layoutOf(theme)).toBe(page);
  });
});
