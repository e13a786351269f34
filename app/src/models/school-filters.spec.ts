/*
 * Follows school filters from an untrusted stored record to what the sheet shows and the server
 * receives. filtersFrom builds the checked object, which filterChips, withoutFilter and hasFilters
 * then read, while filterQuery is fed literal filters from a table. City and district are tied
 * together throughout: a district does not outlive its city.
 */
import { filterChips, filterQuery, filtersFrom, hasFilters, withoutFilter } from './school-filters';

describe('school filters', () => {
  it('keeps from a stored record only what it can take', () => {
    expect(
      filtersFrom({ city: '上海', district: '长宁区', stage: 'primary', kind: 'private', fees: '50k-100k', boarding: 'no', tag: '双语' }),
    ).toEqual({
      city: '上海',
      district: '长宁区',
      stage: 'primary',
      kind: 'private',
      fees: '50k-100k',
      boarding: 'no',
      tag: '双语',
    });
    // unknown values, a district without its city, wrong types and blank texts go
    expect(filtersFrom({ district: '长宁区', stage: 'nursery', kind: 3, fees: 'cheap', boarding: null, tag: '  ', colour: 'red' })).toEqual(
      {},
    );
    // An array passes the object check in filtersFrom, but it has none of the named keys, so it
    // ends as empty as null or a number.
    for (const junk of [null, 'x', 42, []]) expect(filtersFrom(junk)).toEqual({});
  });

  it('shows one chip per filter, in the sheet order, and drops a city with its district', () => {
    const filters = filtersFrom({
      tag: '双语',
      fees: 'free',
      boarding: 'optional',
      city: '上海',
      district: '长宁区',
      stage: 'senior',
      kind: 'public',
    });
    // The input starts with the tag, yet the chip order comes from KEYS, not from the object.
    expect(filterChips(filters).map((c) => c.text)).toEqual(['上海', '长宁区', '高中', '公办', '学费 免学费', '可选寄宿', '双语']);
    expect(withoutFilter(filters, 'city')).toEqual({ tag: '双语', fees: 'free', boarding: 'optional', stage: 'senior', kind: 'public' });
    expect(withoutFilter(filters, 'district').city).toBe('上海');
    expect([hasFilters(filters), hasFilters({})]).toEqual([true, false]);
  });

  it.each([
    [{}, []],
    [{ city: '北京', district: '海淀区', stage: 'kindergarten' }, ['city=北京', 'district=海淀区', 'stage=kindergarten']],
    [{ fees: 'free' }, ['fees_min=0', 'fees_max=0']],
    [{ fees: 'to-50k', kind: 'private' }, ['kind=private', 'fees_max=50000']],
    [{ fees: 'from-200k', boarding: 'yes' }, ['fees_min=200000', 'boarding=yes']],
  ] as const)("sends %j as %j (the tag goes as the list's own parameter)", (filters, query) => {
    // A tag is added to each row and expected in none. The row with "free" gives fees_min=0
    // because a bound is tested against undefined, so zero is still sent.
    expect(filterQuery({ ...filters, tag: '双语' }).map(([k, v]) => `${k}=${v}`)).toEqual(query);
  });
});
