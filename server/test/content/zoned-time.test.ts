/*
 * Pins down conversions between the wall clock of a named zone and UTC instants, and calendar
 * arithmetic on plain year, month and day values. The first test sends each case through both
 * directions in turn, so the local text is computed from the instant just produced. Months count
 * from 1.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, isoInZone, todayIn, zonedToUtc } from '../../src/content/zoned-time.ts';

describe('zoned time', () => {
  it('turns wall-clock times of a zone into instants and back', () => {
    // The two New York rows differ by an hour in UTC, so the offset has to be found for the date,
    // not once per zone.
    const cases: Array<[string, [number, number, number, number, number], string, string]> = [
      ['Asia/Shanghai', [2027, 3, 14, 9, 30], '2027-03-14T01:30:00.000Z', '2027-03-14T09:30:00+08:00'],
      ['Asia/Shanghai', [2027, 1, 1, 0, 0], '2026-12-31T16:00:00.000Z', '2027-01-01T00:00:00+08:00'],
      ['America/New_York', [2027, 7, 1, 9, 0], '2027-07-01T13:00:00.000Z', '2027-07-01T09:00:00-04:00'],
      ['America/New_York', [2027, 1, 1, 9, 0], '2027-01-01T14:00:00.000Z', '2027-01-01T09:00:00-05:00'],
      // 02:30 does not exist on the day Europe moves its clocks forward: it moves on by the hour.
      ['Europe/Berlin', [2027, 3, 28, 2, 30], '2027-03-28T01:30:00.000Z', '2027-03-28T03:30:00+02:00'],
      ['Asia/Kolkata', [2027, 5, 5, 18, 15], '2027-05-05T12:45:00.000Z', '2027-05-05T18:15:00+05:30'],
    ];
    for (const [zone, [year, month, day, hour, minute], utc, local] of cases) {
      const at = zonedToUtc(zone, { year, month, day, hour, minute });
      assert.equal(at.toISOString(), utc, `${zone} ${local}`);
      assert.equal(isoInZone(zone, at), local);
    }
  });

  it('knows the date of today in the zone and counts days on the calendar', () => {
    // 17:00 UTC is already 01:00 on the 14th in Shanghai but noon on the 13th in New York.
    const instant = new Date('2027-03-13T17:00:00Z');
    assert.deepEqual(todayIn('Asia/Shanghai', instant), { year: 2027, month: 3, day: 14 });
    assert.deepEqual(todayIn('America/New_York', instant), { year: 2027, month: 3, day: 13 });
    assert.deepEqual(addDays({ year: 2027, month: 2, day: 27 }, 2), { year: 2027, month: 3, day: 1 });
    // Ten days back from 10 January is 31 December, ten more is the 21st.
    assert.deepEqual(addDays({ year: 2027, month: 1, day: 10 }, -20), { year: 2026, month: 12, day: 21 });
  });
});
