/*
 * Supplies content packs for tests in two halves that belong together: `packFolder` puts a few
 * tiny pictures into a temporary folder, and `samplePack` returns a pack whose picture paths name
 * exactly those files. A test passes the pack and the folder's `dir` to the import, and calls
 * `remove` when it is done. Renaming a picture in one half breaks the other.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from '../../src/content/demo/png.ts';
import type { ContentPack } from '../../src/content/pack.ts';

/** A small PNG of one colour. */
export function png(r: number, g: number, b: number): Buffer {
  // Two by two pixels with three bytes each, so the array must hold 12 bytes: the same colour four
  // times.
  return encodePng(2, 2, new Uint8Array([r, g, b, r, g, b, r, g, b, r, g, b]));
}

/** The first bytes of a JPEG file: enough for the type to be told by its bytes. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/**
 * Whoever asks for the folder owns it: nothing here deletes it until `remove` is called.
 */
export interface PackFolder {
  dir: string;
  /**
   * `name` is a path relative to `dir` and may contain folders; an existing file of that name is
   * overwritten.
   */
  write(name: string, data: Buffer | string): void;
  remove(): void;
}

/** A temporary pack folder holding pictures/red.png, pictures/blue.png and pictures/photo.jpg. */
export function packFolder(): PackFolder {
  const dir = mkdtempSync(join(tmpdir(), 'school-pack-'));
  const write = (name: string, data: Buffer | string) => {
    // Joining with '..' gives the file's parent, so pictures/red.png creates pictures first. With
    // `recursive`, a folder that already exists is no error, which lets several files share one.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), data);
  };
  // The two colours differ so that the files have different bytes and cannot pass for the same
  // picture.
  write('pictures/red.png', png(220, 40, 40));
  write('pictures/blue.png', png(40, 40, 220));
  write('pictures/photo.jpg', JPEG);
  // `force` makes a second call harmless when the folder is already gone.
  return { dir, write, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A small pack using every kind of record and field. */
export function samplePack(): ContentPack {
  // Builds a new object on each call, so a test can alter its copy, as the calendar feed test does
  // with the first activity, and the next call still gives the original. Records refer to each
  // other by key: an activity names its school, a banner its target, a comparison its aspect, so a
  // renamed key must change in each place. The second school, activity and article leave out many
  // fields to exercise the defaults. Times carry offsets: 09:30 at +08:00 is 01:30 UTC. The
  // checklist's 7, 1 and 0 days ahead decide which alarms the calendar test expects.
  return {
    format: 'school-content-pack',
    version: 1,
    aspects: [
      { key: 'fees', title: '学费', position: 1 },
      { key: 'class-size', title: '<b>班级</b>规模', position: 2 },
    ],
    schools: [
      {
        key: 'sunshine-kg',
        name: '阳光幼儿园',
        english_name: 'Sunshine Kindergarten',
        name_size: 1.6,
        english_name_size: 1,
        city: '杭州',
        digest: '一所小而美的幼儿园',
        theme: 0,
        use_segment_thumbnail: true,
        position: 1,
        banner: 'pictures/red.png',
        bannerv2: null,
        background: 'pictures/blue.png',
        thumbnail: 'pictures/photo.jpg',
        tags: [
          { name: '双语', icon: 'pictures/red.png' },
          { name: '小班', icon: null },
        ],
        segments: [
          {
            category: '学校概况',
            segments: [
              { title: '办学理念', thumbnail: 'pictures/blue.png', content: '<p>快乐成长</p>', type: 'richtext' },
              { content: '<p>创办于 2010 年</p>', type: 'simple' },
            ],
          },
          {
            category: '联系我们',
            segments: [
              { title: '招生电话', content: '0571-5550 1234', type: 'phone' },
              { title: '招生邮箱', content: 'admissions@sunshine.example.com', type: 'email' },
            ],
          },
        ],
        compare: {
          fees: { content: '<p>每月 5,800 元</p>', source: '学校招生简章', as_of: '2026-09' },
          'class-size': { content: '<p>每班 20 人</p>', source: '学校官网', as_of: '2026-09-01' },
        },
        district: '西湖区',
        address: '阳光路 1 号',
        location: { lat: 30.2741, lng: 120.1205 },
        stages: ['kindergarten'],
        kind: 'private',
        fees: { min: 60000, max: 69600 },
        boarding: 'no',
        languages: ['中文', '英语'],
      },
      {
        key: 'riverside-primary',
        name: '河畔小学',
        city: '上海',
        theme: 2,
        position: 2,
        compare: { fees: { content: '<p>免学费</p>', source: '区教育局', as_of: '2026-05' } },
      },
    ],
    activities: [
      {
        key: 'sunshine-open-day',
        school: 'sunshine-kg',
        name: '春季开放日',
        start: '2027-03-14T09:30:00+08:00',
        end: '2027-03-14T11:30:00+08:00',
        registration: '2027-03-01T10:00:00+08:00',
        date: null,
        tooltip: null,
        content: '<p>欢迎参观</p>',
        digest: '<p>参观校园</p>',
        banner: 'pictures/red.png',
        thumbnail: 'pictures/blue.png',
        city: '杭州',
        address: '西湖区阳光路 1 号',
        visible: true,
        tags: ['开放日', '体验活动'],
        backlogs: [
          { key: 'register', name: '网上预约参观', ahead: 7 },
          { key: 'questions', name: '准备问题', ahead: 1 },
          { key: 'route', name: '规划路线', ahead: 0 },
        ],
      },
      {
        key: 'riverside-deadline',
        school: 'riverside-primary',
        name: '网上报名截止',
        start: '2027-04-30T17:00:00+08:00',
        date: '4月30日截止',
        tooltip: '4月30日 17:00 截止',
        visible: false,
        tags: ['报名截止'],
      },
    ],
    articles: [
      {
        key: 'read-open-days',
        title: '如何参加开放日',
        thumbnail: 'pictures/red.png',
        cover: 'pictures/blue.png',
        category: '开放日攻略',
        digest: '三步准备',
        content: '<p>提前预约</p>',
        published: '2026-11-02T08:00:00+08:00',
        tags: ['开放日'],
        initial_views: 120,
      },
      { key: 'fees-explained', title: '学费怎么算', published: '2026-10-01T08:00:00Z' },
    ],
    banners: [
      {
        key: 'home-1',
        category: 'activity',
        target: { page: 'activity', key: 'sunshine-open-day' },
        cover: 'pictures/red.png',
        ads: false,
        position: 1,
      },
      {
        key: 'home-2',
        category: 'school',
        target: { page: 'school', key: 'riverside-primary' },
        cover: 'pictures/blue.png',
        ads: true,
        position: 1,
      },
      { key: 'home-3', category: 'article', target: { page: 'article', key: 'read-open-days' }, cover: null, ads: false, position: 2 },
    ],
  };
}
