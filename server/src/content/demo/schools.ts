// The demo pack's schools and compared aspects (fictional).
import type { PackAspect, PackAspectValue, PackSchool, PackSegment } from '../pack.ts';
import type { Boarding, SchoolKind as Kind, Stage } from '../../schools/school-facts.ts';
import { addDays, dateText, type LocalDate } from '../zoned-time.ts';
import { picturePaths, type SchoolKind, type SegmentIcon, type TagIcon } from './pictures.ts';

/**
 * Builds the demo pack's school entries from one hand-written list and a handful of lookup tables.
 * Each row passes through the builder at the end, which adds detail pages, comparison values, a
 * digest and searchable facts. Figures that the rows do not hold, such as fees, class sizes, phone
 * numbers and page counts, are computed from the row's zero-based index, so the same list and the
 * same day give the same pack. Moving or inserting a row therefore changes the figures of the rows
 * after it. The zero-based index drives the arithmetic, while pictures and the exception lists use
 * the one-based position.
 */
export interface DemoSchool {
  /**
   * Also becomes a host label in the admissions e-mail, so it should keep to lower-case letters,
   * digits and hyphens.
   */
  key: string;
  /**
   * The text has side effects: more than 6 characters selects the smaller name size, and a name
   * containing 初级中学 limits the stages to junior.
   */
  name: string;
  /**
   * More than 30 characters selects the smaller English name size; "Pinecone Bilingual
   * Kindergarten" has 31 and gets 0.8.
   */
  english: string;
  /**
   * Must be a key of AREA_CODES, and joined with the district a key of DISTRICT_CENTRES. Written
   * without 市, which the contact segment adds itself.
   */
  city: string;
  /** District and street, for the address line. */
  district: string;
  /**
   * Street and house number without the district; the facts carry it alone as the address.
   */
  street: string;
  /**
   * Picks the fee formula, the comparison texts, the course and admission texts and the default
   * stages.
   */
  kind: SchoolKind;
  /** Public schools charge no tuition and admit by catchment. */
  public?: boolean;
  /**
   * Also used to work out the school's age in the introduction, relative to the day passed in.
   */
  founded: number;
  /**
   * Order matters: the digest names only the first two. Several tags also change texts and facts,
   * for example boarding, bilingual, small-class and science.
   */
  tags: TagIcon[];
}

/**
 * Keyed by the icon type, so a new icon fails type checking until it has a name here.
 */
const TAG_NAMES: Record<TagIcon, string> = {
  bilingual: '双语教学',
  boarding: '寄宿制',
  curriculum: '国际课程',
  arts: '艺术特色',
  sports: '体育特长',
  science: '科技创新',
  'small-class': '小班教学',
  bus: '校车接送',
};

/** In catalogue order (`position` 1..30): the five cities take turns. */
export const DEMO_SCHOOLS: DemoSchool[] = [
  {
    key: 'hz-qinghe-kg',
    name: '青禾幼儿园',
    english: 'Qinghe Kindergarten',
    city: '杭州',
    district: '西湖区',
    street: '青禾路 18 号',
    kind: 'kindergarten',
    founded: 2009,
    tags: ['arts', 'small-class', 'bus'],
  },
  {
    key: 'sh-xiangshuwan-kg',
    name: '橡树湾幼儿园',
    english: 'Oak Bay Kindergarten',
    city: '上海',
    district: '徐汇区',
    street: '橡树湾路 66 号',
    kind: 'kindergarten',
    founded: 2012,
    tags: ['bilingual', 'small-class'],
  },
  {
    key: 'bj-fenglin-primary',
    name: '枫林小学',
    english: 'Maple Grove Primary School',
    city: '北京',
    district: '海淀区',
    street: '枫林街 9 号',
    kind: 'primary',
    public: true,
    founded: 1987,
    tags: ['sports', 'science', 'arts'],
  },
  {
    key: 'sz-lanshan-international',
    name: '岚山国际学校',
    english: 'Lanshan International School',
    city: '深圳',
    district: '南山区',
    street: '岚山大道 300 号',
    kind: 'international',
    founded: 2011,
    tags: ['curriculum', 'bilingual', 'boarding', 'bus', 'small-class'],
  },
  {
    key: 'cd-qingyuan-middle',
    name: '清源中学',
    english: 'Qingyuan Middle School',
    city: '成都',
    district: '武侯区',
    street: '清源路 120 号',
    kind: 'middle',
    public: true,
    founded: 1958,
    tags: ['science', 'sports', 'boarding'],
  },
  {
    key: 'hz-mingxi-primary',
    name: '明溪小学',
    english: 'Mingxi Primary School',
    city: '杭州',
    district: '拱墅区',
    street: '明溪街 42 号',
    kind: 'primary',
    public: true,
    founded: 1995,
    tags: ['arts', 'science'],
  },
  {
    key: 'sh-zhiyuan-middle',
    name: '知远中学',
    english: 'Zhiyuan Middle School',
    city: '上海',
    district: '浦东新区',
    street: '知远路 500 号',
    kind: 'middle',
    founded: 2003,
    tags: ['science', 'boarding', 'bilingual', 'bus'],
  },
  {
    key: 'bj-wangshu-international',
    name: '望舒国际学校',
    english: 'Wangshu International School',
    city: '北京',
    district: '朝阳区',
    street: '望舒路 8 号',
    kind: 'international',
    founded: 2006,
    tags: ['curriculum', 'bilingual', 'arts', 'bus'],
  },
  {
    key: 'sz-yuanfan-kg',
    name: '远帆幼儿园',
    english: 'Far Sail Kindergarten',
    city: '深圳',
    district: '福田区',
    street: '远帆路 27 号',
    kind: 'kindergarten',
    founded: 2015,
    tags: ['bilingual', 'sports'],
  },
  {
    key: 'cd-gantang-primary',
    name: '甘棠小学',
    english: 'Gantang Primary School',
    city: '成都',
    district: '青羊区',
    street: '甘棠巷 5 号',
    kind: 'primary',
    public: true,
    founded: 1979,
    tags: ['arts', 'sports', 'small-class'],
  },
  {
    key: 'hz-yunshan-middle',
    name: '云杉中学',
    english: 'Yunshan Middle School',
    city: '杭州',
    district: '滨江区',
    street: '云杉路 99 号',
    kind: 'middle',
    founded: 2008,
    tags: ['science', 'boarding', 'sports'],
  },
  {
    key: 'sh-lanwan-international',
    name: '蓝湾国际学校',
    english: 'Blue Bay International School',
    city: '上海',
    district: '闵行区',
    street: '蓝湾路 1288 号',
    kind: 'international',
    founded: 2004,
    tags: ['curriculum', 'boarding', 'bus', 'arts'],
  },
  {
    key: 'bj-beichen-kg',
    name: '北辰幼儿园',
    english: 'Beichen Kindergarten',
    city: '北京',
    district: '东城区',
    street: '北辰胡同 3 号',
    kind: 'kindergarten',
    founded: 1992,
    tags: ['arts', 'small-class'],
  },
  {
    key: 'sz-haiyun-primary',
    name: '海韵小学',
    english: 'Haiyun Primary School',
    city: '深圳',
    district: '宝安区',
    street: '海韵路 60 号',
    kind: 'primary',
    founded: 2010,
    tags: ['bilingual', 'science', 'bus'],
  },
  {
    key: 'cd-zhilan-international',
    name: '芷兰国际学校',
    english: 'Zhilan International School',
    city: '成都',
    district: '高新区',
    street: '芷兰大道 66 号',
    kind: 'international',
    founded: 2013,
    tags: ['curriculum', 'bilingual', 'boarding', 'small-class'],
  },
  {
    key: 'hz-xinghe-international',
    name: '星河国际学校',
    english: 'Xinghe International School',
    city: '杭州',
    district: '余杭区',
    street: '星河路 800 号',
    kind: 'international',
    founded: 2016,
    tags: ['curriculum', 'science', 'bus'],
  },
  {
    key: 'sh-qiming-primary',
    name: '启明小学',
    english: 'Qiming Primary School',
    city: '上海',
    district: '静安区',
    street: '启明路 21 号',
    kind: 'primary',
    public: true,
    founded: 1956,
    tags: ['arts', 'sports'],
  },
  {
    key: 'bj-hongwen-middle',
    name: '弘文中学',
    english: 'Hongwen Middle School',
    city: '北京',
    district: '西城区',
    street: '弘文街 11 号',
    kind: 'middle',
    public: true,
    founded: 1948,
    tags: ['science', 'arts', 'sports'],
  },
  {
    key: 'sz-chengjiang-middle',
    name: '澄江中学',
    english: 'Chengjiang Middle School',
    city: '深圳',
    district: '龙岗区',
    street: '澄江路 188 号',
    kind: 'middle',
    founded: 2007,
    tags: ['boarding', 'science', 'bus'],
  },
  {
    key: 'cd-jiamu-kg',
    name: '嘉木幼儿园',
    english: 'Jiamu Kindergarten',
    city: '成都',
    district: '锦江区',
    street: '嘉木街 36 号',
    kind: 'kindergarten',
    founded: 2011,
    tags: ['arts', 'sports', 'bus'],
  },
  {
    key: 'hz-songguo-kg',
    name: '松果双语幼儿园',
    english: 'Pinecone Bilingual Kindergarten',
    city: '杭州',
    district: '上城区',
    street: '松果路 7 号',
    kind: 'kindergarten',
    founded: 2014,
    tags: ['bilingual', 'small-class', 'arts', 'bus'],
  },
  {
    key: 'sh-chenxi-primary',
    name: '晨曦实验小学',
    english: 'Chenxi Experimental Primary School',
    city: '上海',
    district: '长宁区',
    street: '晨曦路 45 号',
    kind: 'primary',
    founded: 2005,
    tags: ['science', 'bilingual', 'small-class'],
  },
  {
    key: 'bj-yinxing-kg',
    name: '银杏树幼儿园',
    english: 'Ginkgo Kindergarten',
    city: '北京',
    district: '丰台区',
    street: '银杏大街 15 号',
    kind: 'kindergarten',
    founded: 2001,
    tags: ['sports', 'arts'],
  },
  {
    key: 'sz-shiguang-primary',
    name: '拾光小学',
    english: 'Shiguang Primary School',
    city: '深圳',
    district: '罗湖区',
    street: '拾光路 33 号',
    kind: 'primary',
    public: true,
    founded: 1990,
    tags: ['arts', 'science', 'sports'],
  },
  {
    key: 'cd-langrun-primary',
    name: '朗润小学',
    english: 'Langrun Primary School',
    city: '成都',
    district: '成华区',
    street: '朗润路 72 号',
    kind: 'primary',
    founded: 2009,
    tags: ['bilingual', 'arts', 'bus'],
  },
  {
    key: 'hz-bailu-primary',
    name: '白鹭湾小学',
    english: 'Egret Bay Primary School',
    city: '杭州',
    district: '萧山区',
    street: '白鹭湾路 16 号',
    kind: 'primary',
    public: true,
    founded: 2001,
    tags: ['sports', 'science'],
  },
  {
    key: 'sh-moxiang-middle',
    name: '墨香初级中学',
    english: 'Moxiang Junior High School',
    city: '上海',
    district: '杨浦区',
    street: '墨香路 210 号',
    kind: 'middle',
    public: true,
    founded: 1964,
    tags: ['arts', 'science'],
  },
  {
    key: 'bj-zhizhi-middle',
    name: '致知中学',
    english: 'Zhizhi Middle School',
    city: '北京',
    district: '昌平区',
    street: '致知路 1 号',
    kind: 'middle',
    founded: 2002,
    tags: ['boarding', 'science', 'bilingual', 'sports'],
  },
  {
    key: 'sz-ruoshui-international',
    name: '若水国际双语学校',
    english: 'Ruoshui International Bilingual School',
    city: '深圳',
    district: '龙华区',
    street: '若水路 520 号',
    kind: 'international',
    founded: 2018,
    tags: ['curriculum', 'bilingual', 'small-class', 'bus', 'boarding'],
  },
  {
    key: 'cd-xishan-kg',
    name: '溪山幼儿园',
    english: 'Xishan Kindergarten',
    city: '成都',
    district: '金牛区',
    street: '溪山路 9 号',
    kind: 'kindergarten',
    founded: 2017,
    tags: ['small-class', 'sports'],
  },
];

/** Schools (1-based positions) whose list picture is a second banner (`bannerv2`). */
export const SECOND_BANNER = [2, 8, 16, 23];
/** Schools (1-based positions) without an e-mail segment. */
const WITHOUT_EMAIL = [10, 20, 30];

/**
 * Used inside running sentences in the introduction and the digest, after 公办 or 民办.
 */
const KIND_NAMES: Record<SchoolKind, string> = { kindergarten: '幼儿园', primary: '小学', middle: '中学', international: '国际学校' };
/**
 * Keyed by plain strings, so the type checker does not notice a missing city. A new city needs its
 * entry here before its phone number can be built.
 */
const AREA_CODES: Record<string, string> = { 杭州: '0571', 上海: '021', 北京: '010', 深圳: '0755', 成都: '028' };

/**
 * Steps round the colour circle by 137.5 degrees, so neighbouring indexes land far apart. Index 0
 * gives 200, index 1 gives 337.5, rounded to 338, and index 2 gives 475 - 360 = 115. For whole
 * indexes from 0 up the result stays below 360, because the unrounded values are multiples of 2.5.
 */
export function schoolHue(index: number): number {
  return Math.round((index * 137.5 + 200) % 360);
}

/**
 * Each key must be filled in by every branch of compareValues, which looks its texts up by these
 * keys. The array order also counts: the index in this list shifts the date and the source of each
 * value.
 */
export const DEMO_ASPECTS: PackAspect[] = [
  { key: 'fees', title: '学费', position: 1 },
  { key: 'class-size', title: '班级规模', position: 2 },
  { key: 'teacher-ratio', title: '师生比', position: 3 },
  { key: 'languages', title: '教学语言', position: 4 },
  { key: 'boarding', title: '住宿', position: 5 },
  { key: 'admissions', title: '入学方式', position: 6 },
  { key: 'facilities', title: '校园设施', position: 7 },
  { key: 'after-school', title: '课后服务', position: 8 },
];

/**
 * Cited in rotation by school index plus aspect index, so neighbouring aspects of one school name
 * different sources.
 */
const SOURCES = ['学校官网', '学校招生简章', '开放日现场咨询', '区教育局公示信息', '家长委员会调研'];

/**
 * Wraps each argument in its own paragraph and joins them without a separator, so the result can
 * be appended directly to headings or lists.
 */
const p = (...paragraphs: string[]) => paragraphs.map((t) => `<p>${t}</p>`).join('');

/** The school's fee figures: yuan a month (kindergartens), yuan a year (others), 0 for public schools. */
function feeFigures(s: DemoSchool, i: number): { monthly?: number; yearly: number; afterSchool?: number } {
  // Spreads figures over mod steps without randomness. As 7 shares no factor with the moduli used
  // here, consecutive indexes run through all the steps before repeating. For index 1, n(3800,
  // 600, 9) is 3800 + 7 * 600 = 8000.
  const n = (base: number, step: number, mod: number) => base + ((i * 7) % mod) * step;
  // Monthly fees run from 3800 to 8600 yuan. The yearly figure is twelve of them, which lets
  // kindergartens be compared with the other schools: 8000 a month gives 96,000.
  if (s.kind === 'kindergarten') return { monthly: n(3800, 600, 9), yearly: n(3800, 600, 9) * 12 };
  // Base fee of 160,000 to 300,000 yuan in steps of 20,000, plus 0 to 9,000. Index 3 gives 21 % 8
  // = 5, so 26 * 10,000, plus 9,000, which makes 269,000.
  if (s.kind === 'international') return { yearly: n(16, 2, 8) * 10_000 + ((i * 3) % 10) * 1000 };
  // Tested after the two kinds above, so the public flag has an effect on fees only for primary
  // and middle schools. The after-school charge lies between 400 and 650 yuan and is kept apart
  // from the yearly fee of 0.
  if (s.public) return { yearly: 0, afterSchool: n(400, 50, 6) };
  // Private primary and middle schools: 50,000 to 100,000 yuan plus 0 to 9,000. Index 6 gives 42 %
  // 6 = 0 and 42 % 10 = 2, so 52,000.
  return { yearly: n(5, 1, 6) * 10_000 + ((i * 7) % 10) * 1000 };
}

/**
 * Converts yuan to units of ten thousand. Yearly fees are whole thousands, so one decimal loses
 * nothing: 269,000 becomes "26.9".
 */
const wan = (yuan: number) => (yuan / 10_000).toFixed(1);

/**
 * Works in two passes: first one plain text per aspect, chosen by kind and tags, then a loop over
 * DEMO_ASPECTS that wraps each text and adds its source and date.
 */
function compareValues(s: DemoSchool, i: number, today: LocalDate): Record<string, PackAspectValue> {
  // Same spreading formula as in feeFigures, used here for class figures of public schools. Index
  // 2 gives 38 + 14 % 6 = 40 pupils, 6 + 14 % 5 = 10 classes and a ratio of 1 : 19.
  const n = (base: number, step: number, mod: number) => base + ((i * 7) % mod) * step;
  // Taken from the same function that facts uses, so the fee text and the numeric fee range rest
  // on one figure.
  const fees = feeFigures(s, i);
  const bilingual = s.tags.includes('bilingual');
  const boarding = s.tags.includes('boarding');
  const small = s.tags.includes('small-class');
  const values: Record<string, string> = {};
  // The branches follow the order of the tests in feeFigures: kindergarten, international, public,
  // the rest. That match is what guarantees that the optional figure read in a branch is set. Each
  // branch must fill all eight keys.
  if (s.kind === 'kindergarten') {
    // The non-null assertion holds because feeFigures sets a monthly fee for every kindergarten.
    // The fixed locale keeps the comma grouping the same on any server, as in 8,000.
    values.fees = `每月 ${fees.monthly!.toLocaleString('en-US')} 元（含午餐与两次点心）`;
    values['class-size'] = `小班 ${small ? 20 : 25} 人、中班 ${small ? 22 : 30} 人、大班 ${small ? 24 : 32} 人`;
    values['teacher-ratio'] = `每班两教一保，约 1 : ${small ? 7 : 9}`;
    values.languages = bilingual ? '中英双语，外籍老师每天半日陪班' : '普通话为主，每周两次英语启蒙游戏';
    values.boarding = '不提供住宿';
    values.admissions = '招收满 3 周岁幼儿；网上登记后按登记顺序安排亲子面谈';
    values.facilities = '户外沙水区、种植园、绘本馆、室内运动馆';
    values['after-school'] = '离园时间 16:30，可延时至 18:00（另收费）';
  } else if (s.kind === 'international') {
    // Shows the lowest yearly fee; the higher grades' surcharge appears only in the fee range made
    // by facts.
    values.fees = `每学年 ${wan(fees.yearly)} 万元（不含校车、餐费与住宿）`;
    values['class-size'] = `每班不超过 ${small ? 18 : 22} 人`;
    values['teacher-ratio'] = `1 : ${small ? 6 : 8}，外籍教师约占六成`;
    values.languages = '英语授课为主，中文课程每天一节，另设第二外语';
    values.boarding = boarding ? '七年级起可选周寄宿或全寄宿' : '不提供住宿';
    values.admissions = '在线提交申请与成长档案，英语与数学测评，家庭面谈';
    values.facilities = '25 米室内泳池、剧场、创客空间、图书馆约 4 万册';
    values['after-school'] = '每周四个下午的课外活动，共 40 余项，放学后校车送达';
  } else if (s.public) {
    // The after-school figure is set for each school that reaches this branch, since kindergartens
    // and international schools were handled above.
    values.fees = `公办学校，免收学费；课后服务每学期约 ${fees.afterSchool} 元`;
    values['class-size'] = `每班约 ${n(38, 1, 6)} 人，每个年级 ${n(6, 1, 5)} 个班`;
    values['teacher-ratio'] = `约 1 : ${n(15, 1, 5)}`;
    values.languages = '普通话授课，英语从一年级开设，每周三节';
    values.boarding = boarding ? '初二起可申请周寄宿，床位有限' : '不提供住宿';
    // Only primary and middle schools get here, so anything but a middle school takes the
    // catchment wording of a primary school.
    values.admissions = s.kind === 'middle' ? '按对口小学划片入学，另有少量统筹名额' : '按学区划片入学，需提供户籍或居住证明';
    values.facilities = '标准田径场、科学实验室、图书馆、心理辅导室';
    values['after-school'] = '课后服务至 17:30，作业辅导与 20 余个社团';
  } else {
    values.fees = `每学年 ${wan(fees.yearly)} 万元（含教材，不含餐费）`;
    values['class-size'] = `每班约 ${small ? 24 : 32} 人`;
    values['teacher-ratio'] = `约 1 : ${small ? 9 : 12}`;
    values.languages = bilingual ? '国家课程为主，英语与科学部分双语授课' : '普通话授课，英语每天一节';
    values.boarding = boarding ? '提供周寄宿，四人一间' : '不提供住宿';
    values.admissions = '网上报名，参加学校开放日与入学面谈，摇号或择优录取';
    values.facilities = '室内体育馆、STEAM 实验室、艺术中心、小剧场';
    values['after-school'] = '课后服务至 18:00，40 余门社团课程可选';
  }
  // Filled from the aspect list, not from the texts, so the result has exactly the keys of
  // DEMO_ASPECTS.
  const out: Record<string, PackAspectValue> = {};
  DEMO_ASPECTS.forEach((a, k) => {
    // Figures are from the last year; some with the day, most with the month.
    const date = addDays(today, -(20 + ((i * 31 + k * 17) % 320)));
    // For school index 1, the aspects at indexes 2 and 5 keep the whole date, as 3 and 6 divide by
    // 3; the others are cut to seven characters. The dates lie 20 to 339 days before today, and
    // index 1 with aspect 2 gives 20 + 65 = 85 days.
    const as_of = (i + k) % 3 === 0 ? dateText(date) : dateText(date).slice(0, 7);
    out[a.key] = { content: `<p>${values[a.key]}</p>`, source: SOURCES[(i + k) % SOURCES.length], as_of };
  });
  return out;
}

/**
 * Prepares all four groups of segments first and then picks which become categories, so a school
 * with few categories simply leaves some groups out.
 */
function segments(s: DemoSchool, i: number, today: LocalDate): PackSchool['segments'] {
  const kind = KIND_NAMES[s.kind];
  const thumb = (icon: SegmentIcon) => picturePaths.segment(icon);
  // At least 1, so a school founded in the current year does not read as zero years old.
  const years = Math.max(1, today.year - s.founded);
  // Used for every school. The opening segment has no title or thumbnail, as it is a plain lead-in
  // sentence.
  const overview: PackSegment[] = [
    {
      type: 'simple',
      content: p(`${s.name}创办于 ${s.founded} 年，位于${s.city}${s.district}，是一所${s.public ? '公办' : '民办'}${kind}。`),
    },
    {
      title: '办学理念',
      thumbnail: thumb('info'),
      type: 'richtext',
      // long enough to be scrolled on a phone and at a desk
      content:
        `<h3>让每个孩子被看见</h3>` +
        p(
          `建校 ${years} 年来，${s.name}始终相信：好的教育首先是尊重孩子的节奏。我们关注孩子是否愿意提问、是否敢于尝试，而不只是分数和名次。`,
          '老师们每周进行教研，记录每个孩子的成长片段，并在每学期两次的家长会上与家庭一起讨论下一步的目标。',
        ) +
        `<h3>尊重成长的节奏</h3>` +
        p(
          '每个孩子都有自己的步调：有的孩子开口早，有的孩子动手快，有的孩子需要更多时间观察。我们不急于把孩子放进同一把尺子里比较，而是先看清他从哪里出发。',
          '入学第一个月，班主任会和每个家庭单独交流一次，了解孩子的兴趣、习惯和担心的事情，再据此安排座位、小组和阅读材料。',
          '课堂上，老师留出等待的时间：提出一个问题之后，先让孩子想一想、和同伴说一说，再请愿意的孩子分享。答错的孩子同样会得到认真的回应。',
        ) +
        `<h3>在真实的问题里学习</h3>` +
        p(
          '我们把一部分课时留给跨学科的项目：测量校园里的树、为班级设计一份午餐菜单、给社区写一封建议信。孩子在解决真实问题的过程中，自然地用上语文、数学和科学。',
          '每个项目结束时，孩子们会向同学和家长展示自己的成果，说明遇到了什么困难、怎样想办法解决。展示本身也是学习的一部分。',
        ) +
        `<h3>家校一起陪伴</h3>` +
        p(
          '家长是孩子成长中最重要的伙伴。学校每学期开放两次课堂，邀请家长走进教室，看见孩子在学校的样子；家长志愿者也参与图书角、运动会和研学活动。',
          '我们希望家校之间的沟通是日常的、平和的：班级群里只发必要的通知，具体的问题约时间当面或电话交流，避免让家长和孩子背上额外的焦虑。',
        ) +
        `<h3>老师也在成长</h3>` +
        p(
          '每位新老师都有一位资深老师结对指导，第一年每周至少互相听课一次。学校每年资助老师参加校外培训，并在校内分享所学。',
          '我们鼓励老师记录自己的课堂，反思哪些做法真正帮助了孩子，哪些需要调整。好的老师不是不犯错，而是愿意不断改进。',
        ) +
        `<h3>看得见的进步</h3>` +
        p(
          '除了考试成绩，我们还用成长档案记录孩子的作品、阅读书目、运动和艺术表现。每学期末，孩子会和老师一起挑选最满意的作品，写下自己的收获。',
          '家长会上，老师会和家长一起翻看成长档案，讨论孩子的长处和下一步可以努力的方向，而不是简单地排出名次。',
          '我们相信，当孩子感到自己被理解、被期待，他会更愿意迎接挑战，也更有勇气面对失败。这就是我们办学的出发点。',
        ),
    },
    {
      title: '校园环境',
      thumbnail: thumb('pin'),
      type: 'richtext',
      content: p(
        `校园占地约 ${30 + ((i * 13) % 70)} 亩，教学楼、运动场与绿地错落分布，步行五分钟即可走遍主要区域。`,
        '所有教室均配有新风系统与护眼照明，午休区和图书角向孩子全天开放。',
      ),
    },
  ];
  // Appears only for schools with four categories. The first text depends on the kind, with
  // primary and middle schools sharing the last wording; the science tag decides the second
  // paragraph.
  const courses: PackSegment[] = [
    {
      title: '特色课程',
      thumbnail: thumb('book'),
      type: 'richtext',
      content: p(
        s.kind === 'kindergarten'
          ? '以游戏为主线的主题课程：春天种植、夏天玩水、秋天观察落叶、冬天做节气手工，让孩子在动手中认识世界。'
          : s.kind === 'international'
            ? '小学段采用探究式课程，中学段提供多元的选修方向，强调阅读、写作与跨学科项目。'
            : '在国家课程的基础上开设阅读、科学探究与艺术选修，每学期一次跨学科项目周。',
        s.tags.includes('science')
          ? '科技节每年五月举办，学生作品曾多次在市级比赛中展出。'
          : '每学期末举办成果展，邀请家长走进课堂，看见孩子的进步。',
      ),
    },
    {
      title: '社团与活动',
      thumbnail: thumb('people'),
      type: 'richtext',
      content: p(
        `目前共有 ${12 + ((i * 5) % 30)} 个社团，涵盖合唱、足球、编程、戏剧、围棋等方向，孩子每学期可自由选择两项。`,
        '春秋两季各有一次研学活动，由班主任和家长志愿者共同带队。',
      ),
    },
  ];
  // Appears for schools with three or four categories. Primary schools fall through to the last
  // wording of the first segment, the one with the age of six.
  const admissions: PackSegment[] = [
    {
      title: '招生对象',
      thumbnail: thumb('people'),
      type: 'richtext',
      content: p(
        s.kind === 'kindergarten'
          ? '招收当年 8 月 31 日前满 3 周岁的幼儿，小班计划招生 4 至 6 个班。'
          : s.kind === 'middle'
            ? '面向应届小学毕业生，具体名额以当年区教育局公布的招生计划为准。'
            : s.kind === 'international'
              ? '招收持有外籍护照或港澳台证件的学生，以及符合条件的其他学生，各年级滚动招生。'
              : '招收当年 8 月 31 日前满 6 周岁的儿童，一年级计划招生 6 个班。',
      ),
    },
    {
      title: '报名流程',
      thumbnail: thumb('book'),
      type: 'richtext',
      content:
        '<ol><li>关注学校公众号，预约开放日或招生说明会；</li><li>在规定时间内完成网上报名并上传材料；</li><li>参加面谈或测评；</li><li>等待录取通知并按时确认入学。</li></ol>' +
        p('具体时间以学校当年发布的招生简章为准，请留意学校公告。'),
    },
    { type: 'simple', content: p('温馨提示：招生季咨询量较大，建议先阅读招生简章，再带着具体问题来电。') },
  ];
  // The number is the city's code, a fixed exchange and 1000 plus 37 per index. Index 1 in
  // Shanghai gives 1037; with thirty schools the last part reaches 2073, so it differs between
  // schools and stays at four digits.
  const contact: PackSegment[] = [
    {
      title: '招生咨询电话',
      thumbnail: thumb('phone'),
      type: 'phone',
      content: `${AREA_CODES[s.city]}-5550 ${String(1000 + i * 37).padStart(4, '0')}`,
    },
  ];
  // The list holds one-based positions, hence the added 1.
  if (!WITHOUT_EMAIL.includes(i + 1)) {
    // Uses a host under the reserved example domain, so that demo mail cannot reach a real school.
    contact.push({ title: '招生邮箱', thumbnail: thumb('mail'), type: 'email', content: `admissions@${s.key}.example.com` });
  }
  // Pushed after the optional e-mail, so the address and hours close the contact list in either
  // case.
  contact.push({ type: 'simple', content: p(`学校地址：${s.city}市${s.district}${s.street}`, '咨询时间：周一至周五 9:00–17:00') });

  // 2, 3 or 4 categories, in turn.
  const count = 2 + (i % 3);
  // The order of the pushes is the display order, with the overview first and contact last. Index
  // 0 has count 2 and gets only those two, index 1 adds admissions, and index 2 adds courses ahead
  // of admissions.
  const categories = [{ category: '学校概况', segments: overview }];
  if (count >= 4) categories.push({ category: '课程特色', segments: courses });
  if (count >= 3) categories.push({ category: '招生信息', segments: admissions });
  categories.push({ category: '联系我们', segments: contact });
  return categories;
}

/**
 * Qinghe gives 杭州西湖区的民办幼儿园，以艺术特色、小班教学见长。 Its third tag, the bus, is left out. A school without the
 * public flag counts as private.
 */
function digest(s: DemoSchool): string {
  const tags = s.tags
    .slice(0, 2)
    .map((t) => TAG_NAMES[t])
    .join('、');
  return `${s.city}${s.district}的${s.public ? '公办' : '民办'}${KIND_NAMES[s.kind]}，以${tags}见长。`;
}

/** A point well inside each district the demo schools lie in (WGS-84). */
const DISTRICT_CENTRES: Record<string, [number, number]> = {
  杭州西湖区: [30.2741, 120.1205],
  杭州拱墅区: [30.3199, 120.1417],
  杭州滨江区: [30.2084, 120.212],
  杭州余杭区: [30.2886, 120.0166],
  杭州上城区: [30.2459, 120.1711],
  杭州萧山区: [30.1836, 120.2645],
  上海徐汇区: [31.1885, 121.4365],
  上海浦东新区: [31.2213, 121.5443],
  上海闵行区: [31.1128, 121.3816],
  上海静安区: [31.229, 121.448],
  上海长宁区: [31.2204, 121.4242],
  上海杨浦区: [31.2596, 121.526],
  北京海淀区: [39.9593, 116.2981],
  北京朝阳区: [39.9215, 116.4434],
  北京东城区: [39.9285, 116.4164],
  北京西城区: [39.9123, 116.3659],
  北京丰台区: [39.8585, 116.287],
  北京昌平区: [40.2207, 116.2312],
  深圳南山区: [22.533, 113.9304],
  深圳福田区: [22.541, 114.0553],
  深圳宝安区: [22.5552, 113.8838],
  深圳龙岗区: [22.72, 114.2467],
  深圳罗湖区: [22.5484, 114.1314],
  深圳龙华区: [22.6963, 114.0447],
  成都武侯区: [30.6423, 104.0433],
  成都青羊区: [30.674, 104.0621],
  成都高新区: [30.5658, 104.0653],
  成都锦江区: [30.657, 104.0834],
  成都成华区: [30.66, 104.1014],
  成都金牛区: [30.6917, 104.0522],
};

/**
 * Defaults by kind, which facts may override. Schools of one kind share the same array, so it must
 * be replaced and not changed in place.
 */
const STAGES_OF: Record<SchoolKind, Stage[]> = {
  kindergarten: ['kindergarten'],
  primary: ['primary'],
  middle: ['junior', 'senior'],
  international: ['primary', 'junior', 'senior'],
};

/** What a family chooses by: where the school is, what it teaches, what it costs. */
function facts(
  s: DemoSchool,
  i: number,
): Pick<PackSchool, 'district' | 'address' | 'location' | 'stages' | 'kind' | 'fees' | 'boarding' | 'languages'> {
  // The key is city and district without a separator, as in 杭州西湖区. A district without an entry
  // gives a null location. For index 0 the point moves by -0.003 in latitude and -0.004 in
  // longitude; the pair of offsets repeats after 15 schools.
  const centre = DISTRICT_CENTRES[s.city + s.district];
  // a few hundred metres off the centre, so that no two schools stand on one point
  const location = centre ? { lat: centre[0] + ((i % 3) - 1) * 0.003, lng: centre[1] + ((i % 5) - 2) * 0.002 } : null;
  const boarding = s.tags.includes('boarding');
  // Kindergartens count with twelve monthly fees and public schools with 0. Lanshan's 269,000
  // becomes a range up to 309,000, while other kinds have equal ends.
  const { yearly } = feeFigures(s, i);
  // Who runs the school comes first: a public one is "public" whatever its level. Kindergartens,
  // primary and middle schools without the flag all become "private".
  const kind: Kind = s.public ? 'public' : s.kind === 'international' ? 'international' : 'private';
  // Reassigned below, never mutated, because the array belongs to the shared table.
  let stages = STAGES_OF[s.kind];
  // a junior high school by name; the bilingual international school also runs a kindergarten
  if (s.name.includes('初级中学')) stages = ['junior'];
  // Lanshan, Zhilan and Ruoshui meet all three conditions. The spread builds a new array with the
  // kindergarten in front, which keeps the stages in order of age.
  if (s.kind === 'international' && s.tags.includes('small-class') && s.tags.includes('bilingual')) stages = ['kindergarten', ...stages];
  let boards: Boarding = 'no';
  // Agrees with the comparison texts, where public and international schools offer boarding on
  // request and private ones simply provide it. Lanshan becomes "optional" and Zhiyuan "yes".
  if (boarding) boards = kind === 'private' ? 'yes' : 'optional';
  return {
    district: s.district,
    address: s.street,
    location,
    stages,
    kind,
    // international schools charge more in the higher grades
    fees: { min: yearly, max: kind === 'international' ? yearly + 40_000 : yearly },
    boarding: boards,
    languages: kind === 'international' ? ['英语', '中文'] : s.tags.includes('bilingual') ? ['中文', '英语'] : ['中文'],
  };
}

/** The address line of the school (activities take place there). */
export function schoolAddress(s: DemoSchool): string {
  // Leaves out the city, unlike the contact segment, and includes the district, unlike the address
  // in facts.
  return `${s.district}${s.street}`;
}

/**
 * The day is a parameter, so the caller decides what the school ages and source dates are measured
 * from.
 */
export function demoSchools(today: LocalDate): PackSchool[] {
  // List order becomes catalogue order. Theme and number of categories both follow the index
  // modulo 3, so each theme goes with one page layout: theme 0 with two categories, 1 with three,
  // 2 with four.
  return DEMO_SCHOOLS.map((s, i) => {
    // One-based position, used for the catalogue, the picture paths and the second-banner list;
    // the helpers below still take the zero-based index.
    const n = i + 1;
    return {
      key: s.key,
      name: s.name,
      english_name: s.english,
      name_size: s.name.length > 6 ? 1.4 : 1.6,
      english_name_size: s.english.length > 30 ? 0.8 : 1,
      city: s.city,
      digest: digest(s),
      theme: (i % 3) as 0 | 1 | 2,
      use_segment_thumbnail: i % 2 === 0,
      position: n,
      banner: picturePaths.school(n, 'banner'),
      bannerv2: SECOND_BANNER.includes(n) ? picturePaths.school(n, 'banner2') : null,
      background: picturePaths.school(n, 'bg'),
      thumbnail: picturePaths.school(n, 'thumb'),
      tags: s.tags.map((t) => ({ name: TAG_NAMES[t], icon: picturePaths.tag(t) })),
      segments: segments(s, i, today),
      compare: compareValues(s, i, today),
      ...facts(s, i),
    };
  });
}
