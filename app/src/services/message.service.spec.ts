import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { MessageService } from './message.service';

describe('MessageService local database', () => {
  it('creates the tables', async () => {
    const t = testPlatform();
    TestBed.configureTestingModule({ providers: t.providers });
    const svc = TestBed.inject(MessageService);
    await svc.initializeDb();
    const tables = await t.sqlite.raw('quorbelin.sqlite', "select name from sqlite_master where type='table' order by name");
    expect(tables.map((r) => r['name'])).toEqual(['QUORBELIN', 'USERS', 'messageinfo', 'messages']);
  });
});
