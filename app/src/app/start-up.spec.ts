/*
 * Runs StartUp against a fake platform and checks the order of its two callbacks, the outcome of
 * the policy check and the tracker's reports. Each case prepares the fake database or tracker
 * first and then calls start, which performs one whole start-up and hands back what was recorded.
 * The cases differ in whether a database file, a policy row or a working connection exists.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { DATABASE_NAME } from '../services/http.service';
import { StartUp } from './start-up';

/**
 * The default platform is built afresh on each call, so two starts share no recorded state. Both
 * callbacks push into one array, which makes their relative order checkable. The final idle wait
 * covers database work that run starts without awaiting.
 */
async function start(t = testPlatform()) {
  TestBed.configureTestingModule({ providers: t.providers });
  const order: string[] = [];
  const missing = vi.fn(() => order.push('policy missing'));
  const accepted = await TestBed.inject(StartUp).run(missing, () => order.push('root known'));
  await t.sqlite.idle();
  return { t, missing, accepted, order };
}

describe('StartUp', () => {
  it('on the first start shows the policy screen without waiting for the database', async () => {
    const t = testPlatform();
    t.sqlite.firstStart = true;
    const { missing, accepted, order } = await start(t);
    expect(accepted).toBe(false);
    expect(missing).toHaveBeenCalledTimes(1);
    // the root stack's first page is the policy screen: no tab shell drawn only to be replaced
    expect(order).toEqual(['policy missing', 'root known']);
    expect(t.sqlite.batches.some((b) => b.sql[0] === 'select * from QUORBELIN')).toBe(false);
    // the tables are still made, for the acceptance to be stored
    expect(t.sqlite.batches.some((b) => b.sql[0]?.startsWith('CREATE TABLE'))).toBe(true);
  });

  it('with a database file but no acceptance shows the policy screen: the tables exist before the policy check', async () => {
    const { t, missing, accepted, order } = await start();
    expect(accepted).toBe(false);
    // the tab shell shows while the database answers
    expect(order).toEqual(['root known', 'policy missing']);
    expect(missing).toHaveBeenCalledTimes(1);
    expect(t.statusBar.styled).toBe(1);
    expect(t.splash.hidden).toBe(1);
    const creation = t.sqlite.batches.findIndex((b) => b.sql[0]?.startsWith('CREATE TABLE'));
    const check = t.sqlite.batches.findIndex((b) => b.sql[0] === 'select * from QUORBELIN');
    // findIndex gives -1 when nothing matches, and a check at 0 would then still count as later;
    // this line rules that out.
    expect(creation).toBeGreaterThanOrEqual(0);
    expect(check).toBeGreaterThan(creation);
  });

  it('keeps the tab shell when the policy row exists', async () => {
    const t = testPlatform();
    // Table and row are stored before the start, so the policy query finds an acceptance.
    await t.sqlite.raw(DATABASE_NAME, 'CREATE TABLE QUORBELIN (app_ver INTERGER PRIMARY KEY, policy INTEGER)');
    await t.sqlite.raw(DATABASE_NAME, 'INSERT INTO QUORBELIN VALUES (1, 1)');
    const { missing, accepted } = await start(t);
    expect(accepted).toBe(true);
    expect(missing).not.toHaveBeenCalled();
  });

  it('reports the view "app" once, only when the tracker started', async () => {
    const ok = await start();
    expect(ok.t.analytics.startedWith).toBe('test-tracking-id');
    expect(ok.t.analytics.views).toEqual(['app']);

    // The first start has already created its services; without the reset the second one could not
    // configure new providers.
    TestBed.resetTestingModule();
    const t = testPlatform();
    t.analytics.startResult = Promise.reject(new Error('blocked'));
    const failed = await start(t);
    expect(failed.t.analytics.views).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('analytics start failed', expect.any(Error));
    // The tracker's failure does not touch the policy outcome, which is false here because no row
    // was stored.
    expect(failed.accepted).toBe(false);
  });

  it('a failed policy check leaves the tab shell', async () => {
    const t = testPlatform();
    t.sqlite.failOpen.add(DATABASE_NAME);
    const { missing, accepted } = await start(t);
    // A check that cannot open the database counts as accepted, so a storage error does not send
    // the user to the policy screen.
    expect(accepted).toBe(true);
    expect(missing).not.toHaveBeenCalled();
  });
});
