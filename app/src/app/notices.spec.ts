/*
 * Checks which text and duration Notices.failed hands to the toast controller, using a fake
 * `create` that records its options and a connectivity fake switched offline before the last call.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeConnectivity } from '../platform/testing/fakes';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { HttpFailure } from '../services/http-reply';
import { Notices, OFFLINE_TEXT } from './notices';

describe('Notices.failed', () => {
  it('names the missing network offline, else the failure’s own text or the fallback', async () => {
    const connectivity = new FakeConnectivity();
    const create = vi.fn().mockResolvedValue({ present: vi.fn().mockResolvedValue(undefined) });
    TestBed.configureTestingModule({
      providers: [...testPlatform({ connectivity }).providers, { provide: ToastController, useValue: { create } }],
    });
    const notices = TestBed.inject(Notices);
    await notices.failed('一次最多比较四所学校', '出错了', { duration: 3000 });
    await notices.failed('');
    await notices.failed(new HttpFailure('POST', '/api/x', null), '出错了');
    connectivity.setOnline(false);
    await notices.failed('一次最多比较四所学校');
    // Rows follow the calls in order. The first keeps its own text over the fallback and its 3000
    // over the usual 2000; the last passes that same text offline and gets OFFLINE_TEXT instead.
    expect(create.mock.calls.map(([o]) => [o.message, o.duration])).toEqual([
      ['一次最多比较四所学校', 3000],
      ['操作失败，请稍后重试', 2000],
      ['网络连接失败，请检查网络', 2000],
      [OFFLINE_TEXT, 2000],
    ]);
  });
});
