/*
 * Checks the address row against the test platform's fakes: what it renders, what it hands to the
 * map app and the clipboard, and that no row appears without a street address. `setup` registers
 * the providers before it creates the component and sets the required input before the first
 * change detection, then returns fakes, instance and element.
 */
import { TestBed } from '@angular/core/testing';
import { Notices } from '../../app/notices';
import type { School } from '../../models/school';
import { testPlatform } from '../../platform/testing/provide-test-platform';
import { SchoolAddress } from './school-address';

/**
 * The name carries bold markup so that the map check can tell plain text from the raw value: the
 * map app must get 晨曦实验小学.
 */
const SCHOOL: School = {
  id: 22,
  name: '<b>晨曦</b>实验小学',
  city: '上海',
  district: '长宁区',
  address: '晨曦路 45 号',
  lat: 31.2204,
  lng: 121.4242,
  is_favorite: false,
  is_selected: false,
};

function setup(school: School) {
  const t = testPlatform();
  const notices = { toast: vi.fn().mockResolvedValue(undefined), failed: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: notices }] });
  const fixture = TestBed.createComponent(SchoolAddress);
  fixture.componentRef.setInput('school', school);
  fixture.detectChanges();
  return { t, notices, row: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

describe('SchoolAddress', () => {
  it('shows the address with "导航", which opens the map app on the school, and "复制地址"', async () => {
    const { t, notices, row, element } = setup(SCHOOL);
    expect(element.querySelector('.address')?.textContent).toBe('上海长宁区晨曦路 45 号');
    expect([...element.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['导航', '复制地址']);
    row.navigate();
    expect(t.maps.shown).toEqual([{ lat: 31.2204, lng: 121.4242, name: '晨曦实验小学', address: '上海长宁区晨曦路 45 号' }]);
    await row.copy();
    expect([t.clipboard.copied, notices.toast.mock.calls]).toEqual([['上海长宁区晨曦路 45 号'], [['地址已复制']]]);
    // Replacing the fake's own `copy` sends the second call into the component's catch branch; the
    // awaited promise still resolves, because the rejection is handled there.
    t.clipboard.copy = () => Promise.reject(new Error('clipboard unavailable'));
    await row.copy();
    expect(notices.failed).toHaveBeenCalledWith(expect.any(Error), '复制失败');
  });

  it('shows nothing for a school without a street address', () => {
    const { element } = setup({ ...SCHOOL, address: '', lat: null, lng: null });
    expect(element.querySelector('.address-row')).toBeNull();
  });
});
