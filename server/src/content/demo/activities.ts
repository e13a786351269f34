// The demo pack's activities: dated from "today", so the demo never goes stale.
import type { PackActivity, PackBacklog } from '../pack.ts';
import { addDays, isoInZone, zonedToUtc, type LocalDate } from '../zoned-time.ts';
import { ACTIVITY_VARIANTS, picturePaths, type ActivityKind } from './pictures.ts';
import { DEMO_SCHOOLS, schoolAddress, type DemoSchool } from './schools.ts';

/**
 * Looked up by an activity's kind, so the tag and the kind can't drift apart. The sixth activity
 * of a school takes two of these names instead of one.
 */
const ACTIVITY_TAGS: Record<ActivityKind, string> = {
  'open-day': '开放日',
  'info-session': '说明会',
  deadline: '报名截止',
  test: '入学测评',
  experience: '体验活动',
};

/** The kinds of a school's activities, in order; a school has the first 3 to 6. */
const SEQUENCE: ActivityKind[] = ['open-day', 'info-session', 'deadline', 'test', 'experience', 'open-day'];

/** Positions (0-based) of the schools whose first activity lies in the past. */
const PAST_FIRST = (i: number) => i % 3 === 2;
/** The second activity of these schools is not `visible`. */
const HIDDEN_SECOND = (i: number) => i % 10 === 4;
/** These two activities share their start time (today + 10 days, 09:30). */
const SHARED_START = ['hz-qinghe-kg-open-day-1', 'sh-xiangshuwan-kg-open-day-1'];
/** Open days whose places are booked from a set minute: days from today, hour, minute. */
const REGISTRATION: Record<string, [number, number, number]> = {
  'hz-qinghe-kg-open-day-1': [3, 10, 0],
  'sh-xiangshuwan-kg-open-day-1': [-2, 10, 0],
};

/**
 * Lists are cut from the front, never picked from the middle, so the first two entries of a kind
 * appear in every list that isn't empty and the order here decides what a short list shows. Keys
 * repeat between kinds but must stay unique within one. The cut copies the array, not its entries,
 * so activities share these objects.
 */
const CHECKLISTS: Record<ActivityKind, PackBacklog[]> = {
  'open-day': [
    { key: 'register', name: '网上预约参观名额', ahead: 7 },
    { key: 'questions', name: '列出想问学校的问题', ahead: 3 },
    { key: 'route', name: '规划出行路线与停车', ahead: 1 },
    { key: 'documents', name: '带好预约凭证与身份证件', ahead: 0 },
    { key: 'shoes', name: '给孩子准备舒适的鞋子', ahead: 1 },
    { key: 'notes', name: '参观当天整理观察笔记', ahead: 0 },
  ],
  'info-session': [
    { key: 'signup', name: '报名参加说明会', ahead: 7 },
    { key: 'brochure', name: '阅读当年招生简章', ahead: 3 },
    { key: 'questions', name: '准备两三个关键问题', ahead: 1 },
    { key: 'arrive', name: '提前十分钟进入会场或会议链接', ahead: 0 },
  ],
  deadline: [
    { key: 'eligibility', name: '核对报名条件', ahead: 30 },
    { key: 'documents', name: '准备户口簿、出生证明等材料', ahead: 14 },
    { key: 'photo', name: '拍摄证件照', ahead: 7 },
    { key: 'form', name: '填写网上报名表', ahead: 3 },
    { key: 'submit', name: '提交并保存回执截图', ahead: 1 },
    { key: 'confirm', name: '电话确认材料已收到', ahead: 0 },
  ],
  test: [
    { key: 'format', name: '了解面谈或测评的形式', ahead: 14 },
    { key: 'practice', name: '和孩子做一次模拟练习', ahead: 7 },
    { key: 'materials', name: '带齐证件与文具', ahead: 1 },
    { key: 'sleep', name: '前一晚让孩子早点休息', ahead: 1 },
    { key: 'arrive', name: '提前 20 分钟到场', ahead: 0 },
  ],
  experience: [
    { key: 'signup', name: '报名体验名额', ahead: 14 },
    { key: 'allergy', name: '告知老师孩子的过敏情况', ahead: 3 },
    { key: 'clothes', name: '准备运动服和水杯', ahead: 1 },
    { key: 'pickup', name: '安排好接送', ahead: 0 },
  ],
};

/**
 * Indexed by month − 1, so January is entry 0 and December, the last entry, is winter again.
 */
const SEASONS = ['冬季', '冬季', '春季', '春季', '春季', '夏季', '夏季', '夏季', '秋季', '秋季', '秋季', '冬季'];

/**
 * `month` is 1..12 and counts only for open days, `online` only for info sessions. The local month
 * has to be passed in, or an activity near a month's end could get the wrong season.
 */
function activityName(kind: ActivityKind, s: DemoSchool, month: number, online: boolean): string {
  switch (kind) {
    case 'open-day':
      return `${SEASONS[month - 1]}校园开放日`;
    case 'info-session':
      return online ? '线上招生说明会' : '招生说明会';
    case 'deadline':
      return s.kind === 'international' ? '申请材料提交截止' : '网上报名截止';
    case 'test':
      // Picks by the school's kind; the object needs an entry for each kind a school can have.
      return { kindergarten: '亲子面谈', primary: '入学面谈', middle: '入学测评', international: '入学测评与家庭面谈' }[s.kind];
    case 'experience':
      return { kindergarten: '亲子体验课', primary: '小小科学家体验日', middle: '学科体验营', international: '国际课程体验日' }[s.kind];
  }
}

/** Start and end as wall-clock hours and minutes. */
const HOURS: Record<ActivityKind, [number, number, number, number] | [number, number]> = {
  'open-day': [9, 30, 11, 30],
  'info-session': [19, 0, 20, 30],
  deadline: [17, 0],
  test: [9, 0, 11, 30],
  experience: [10, 0, 15, 0],
};

/**
 * Returns just the two HTML texts, which demoActivities spreads into the activity. `when` is a
 * ready date text such as 3月5日, and `online` changes both the place and the second paragraph of an
 * info session.
 */
function describe(kind: ActivityKind, s: DemoSchool, when: string, online: boolean): { content: string; digest: string } {
  const place = online ? '线上会议（报名后发送链接）' : `${s.city}${schoolAddress(s)}`;
  // The paragraphs of all five kinds are built on each call and one list is then picked by kind.
  const body: Record<ActivityKind, string[]> = {
    'open-day': [
      `${when}，${s.name}向家长和孩子开放校园。老师将带领大家参观教室、图书馆、运动场和食堂，并安排一节公开课。`,
      '参观分批进行，每批约 30 个家庭，请提前在线预约并按预约时段入校。',
    ],
    'info-session': [
      `${when}，${s.name}招生办将介绍今年的招生计划、报名流程与时间安排，并留出半小时现场答疑。`,
      online ? '说明会在线上举行，报名后会收到会议链接，可回看录像。' : '说明会在学校报告厅举行，座位有限，请提前报名。',
    ],
    deadline: [
      `${s.name}今年的网上报名将于${when}截止，逾期系统将关闭，无法补报。`,
      '请提前准备好户口簿、出生证明、居住证明和近期证件照的电子版，上传前核对清晰度。',
    ],
    test: [
      `${when}，${s.name}将进行${s.kind === 'kindergarten' || s.kind === 'primary' ? '入学面谈' : '入学测评'}。面谈以交流为主，老师希望看到孩子自然的状态。`,
      '请家长陪同孩子按通知时间到场，并携带报名回执与身份证件。',
    ],
    experience: [
      `${when}，${s.name}邀请孩子们走进课堂，体验一天的学习生活：动手实验、小组游戏和户外活动。`,
      '体验课名额有限，报名后学校会电话确认。请给孩子穿运动服并带上水杯。',
    ],
  };
  const digest: Record<ActivityKind, string> = {
    'open-day': `走进${s.name}，参观校园并听一节公开课。`,
    'info-session': '了解今年的招生计划、报名流程和时间安排。',
    deadline: '网上报名截止，请提前准备并提交材料。',
    test: '按通知时间到场，携带报名回执与证件。',
    experience: '孩子亲身体验一天的课堂与活动。',
  };
  // Each text becomes a paragraph of its own and the place comes last. The strings go in as they
  // are, so names and addresses have to be valid inside HTML.
  return {
    content: body[kind].map((t) => `<p>${t}</p>`).join('') + `<p>地点：${place}</p>`,
    digest: `<p>${digest[kind]}</p>`,
  };
}

/** This school also holds weekend classes every other week: more than one page of its calendar ahead. */
const SERIES_SCHOOL = 'sh-qiming-primary';
/**
 * With 14 days between classes, the twelfth falls 12 + 14 × 11 = 166 days from today.
 */
const SERIES_COUNT = 12;

/** The series of weekend classes, the first in 12 days, one every 14 days. */
function weekendClasses(s: DemoSchool, i: number, today: LocalDate, timeZone: string): PackActivity[] {
  // `k` counts from 0 for dates and pictures, `n` from 1 for the key and the name.
  return Array.from({ length: SERIES_COUNT }, (_, k) => {
    const n = k + 1;
    const day = addDays(today, 12 + 14 * k);
    // The wall-clock time is converted for each class's own date rather than by adding 14 days of
    // milliseconds, so it stays 09:30 when the zone's offset changes.
    const start = zonedToUtc(timeZone, { ...day, hour: 9, minute: 30 });
    const end = zonedToUtc(timeZone, { ...day, hour: 11, minute: 30 });
    const when = `${day.month}月${day.day}日`;
    return {
      key: `${s.key}-weekend-class-${n}`,
      school: s.key,
      name: `周末体验课（第${n}期）`,
      start: isoInZone(timeZone, start),
      end: isoInZone(timeZone, end),
      content:
        `<p>${when}上午，${s.name}为即将入学的孩子开设周末体验课：一节绘本阅读、一节动手实验，由一年级老师授课。</p>` +
        `<p>每期 20 个名额，家长可在教室后排旁听。</p><p>地点：${s.city}${schoolAddress(s)}</p>`,
      digest: '<p>走进课堂，上一节真正的小学课。</p>',
      banner: picturePaths.activity('experience', (i + k) % ACTIVITY_VARIANTS, 'banner'),
      thumbnail: picturePaths.activity('experience', (i + k) % ACTIVITY_VARIANTS, 'thumb'),
      city: s.city,
      address: schoolAddress(s),
      tags: [ACTIVITY_TAGS.experience],
      backlogs: CHECKLISTS.experience.slice(0, 2 + (k % 3)),
    };
  });
}

/**
 * Activities come out grouped by school, not sorted by date, with the weekend classes right after
 * their school's own.
 */
export function demoActivities(today: LocalDate, timeZone: string): PackActivity[] {
  const out: PackActivity[] = [];
  DEMO_SCHOOLS.forEach((s, i) => {
    // Gives 3, 4, 5, 6 and then 3 again. It must not exceed the length of SEQUENCE, which `j`
    // indexes.
    const count = 3 + (i % 4);
    // The first day is spread over 6..55, so schools don't all begin together: index 0 gives 6,
    // index 5 gives 6 + 55 mod 50 = 11.
    const base = 6 + ((i * 11) % 50);
    // Divides the days up to 350 evenly. Index 0 has base 6 and 3 activities, so the spacing is
    // floor(344 / 3) = 114 and its days before any override are 6, 121 and 236.
    const spacing = Math.floor((350 - base) / count);
    for (let j = 0; j < count; j++) {
      const kind = SEQUENCE[j];
      // The number keeps keys unique where a kind repeats: a school with six activities has both
      // open-day-1 and open-day-6.
      const key = `${s.key}-${kind}-${j + 1}`;
      // The last term shifts a day by 0 to 4. The spacing is at least 49, so the shift can't
      // change the order.
      let offset = base + j * spacing + ((i + j) % 5);
      // Index 2 gives −(15 + 6), which is 21 days ago.
      if (j === 0 && PAST_FIRST(i)) offset = -(15 + ((i * 3) % 40));
      // Comes after the other rules so that it wins: the two keys would otherwise fall on days 6
      // and 18.
      if (SHARED_START.includes(key)) offset = 10;
      const day = addDays(today, offset);
      const hours = HOURS[kind];
      const online = kind === 'info-session' && i % 2 === 1;
      const start = zonedToUtc(timeZone, { ...day, hour: hours[0], minute: hours[1] });
      // A deadline has only two numbers in HOURS and therefore no end.
      const end = hours.length === 4 ? zonedToUtc(timeZone, { ...day, hour: hours[2], minute: hours[3] }) : null;
      const when = `${day.month}月${day.day}日`;
      const list = CHECKLISTS[kind];
      // Some activities get no checklist, such as index 3 with j = 2. The others get 2 to 6
      // entries, capped by the list: index 1 with j = 0 gives 2 + 3 = 5.
      const items = (i + j) % 6 === 5 ? [] : list.slice(0, Math.min(list.length, 2 + ((i * 3 + j) % 5)));
      // A few deadlines carry their own display texts; the others get them from the times.
      const ownTexts = kind === 'deadline' && i % 4 === 0;
      const variant = i % ACTIVITY_VARIANTS;
      const opens = REGISTRATION[key];
      // Null for keys without an entry in REGISTRATION; a negative day count means that
      // registration has already opened.
      const registration = opens ? zonedToUtc(timeZone, { ...addDays(today, opens[0]), hour: opens[1], minute: opens[2] }) : null;
      // The 17:00 in the two display texts repeats the hour in HOURS.deadline, so both have to
      // change together.
      out.push({
        key,
        school: s.key,
        name: activityName(kind, s, day.month, online),
        start: isoInZone(timeZone, start),
        end: end ? isoInZone(timeZone, end) : null,
        registration: registration ? isoInZone(timeZone, registration) : null,
        date: ownTexts ? `${when} 17:00 截止` : null,
        tooltip: ownTexts ? `网上报名 ${when} 17:00 截止，逾期不再受理` : null,
        ...describe(kind, s, when, online),
        banner: picturePaths.activity(kind, variant, 'banner'),
        thumbnail: picturePaths.activity(kind, variant, 'thumb'),
        city: s.city,
        address: online ? '线上' : schoolAddress(s),
        visible: !(j === 1 && HIDDEN_SECOND(i)),
        tags: j === 5 ? [ACTIVITY_TAGS['open-day'], ACTIVITY_TAGS.experience] : [ACTIVITY_TAGS[kind]],
        backlogs: items,
      });
    }
    if (s.key === SERIES_SCHOOL) out.push(...weekendClasses(s, i, today, timeZone));
  });
  return out;
}
