/*
 * Runs the filter sheet's choice rules on its draft, without the template, and checks that
 * choosing alone never hands filters over.
 */
import { TestBed } from '@angular/core/testing';
import { SchoolFilterSheet } from './school-filter-sheet';

describe('SchoolFilterSheet', () => {
  it('picks a choice into its draft, drops it on a second tap, and drops the district with another city', () => {
    TestBed.overrideComponent(SchoolFilterSheet, { set: { template: '', imports: [] } });
    const sheet = TestBed.createComponent(SchoolFilterSheet).componentInstance;
    const applied: unknown[] = [];
    sheet.applied.subscribe((f) => applied.push(f));
    sheet.draft.set({ city: '上海', district: '长宁区', stage: 'primary' });
    // Stage is already 'primary', so this tap removes it.
    sheet.choose('stage', 'primary');
    sheet.choose('kind', 'private');
    expect(sheet.draft()).toEqual({ city: '上海', district: '长宁区', kind: 'private' });
    // A different city replaces 上海 and takes 长宁区 with it, but keeps kind.
    sheet.choose('city', '北京');
    expect(sheet.draft()).toEqual({ city: '北京', kind: 'private' });
    sheet.choose('city', '北京');
    expect(sheet.draft()).toEqual({ kind: 'private' });
    expect(applied).toEqual([]);
  });
});
