/*
 * Runs messageTarget over a table of categories and ids: the category picks page and stack, a null
 * id still opens the family page, and a missing category falls back to activity.
 */
import { messageTarget } from './message';

describe('messageTarget', () => {
  it.each([
    ['school', 3, { page: 'school', id: 3, stack: 'root' }],
    ['friend', 4, { page: 'friend', id: 4, stack: 'same' }],
    ['family', 5, { page: 'family', id: 5, stack: 'same' }],
    ['family', null, { page: 'family', id: null, stack: 'same' }],
    ['ranking', null, { page: 'ranking', id: null, stack: 'same' }],
    [null, 6, { page: 'activity', id: 6, stack: 'same' }],
  ])('opens a message of category %s about %s', (category, id, target) => {
    expect(messageTarget({ message_category: category, message_from: id })).toEqual(target);
  });
});
