// What the console knows of each kind of content: its address, its list and its words.
export type Kind = 'schools' | 'activities' | 'articles' | 'banners';

/**
 * Leave sortable out for a column that can't be sorted, as school_name and target do. The compiler
 * doesn't check key against any record type, so a misspelt one still builds.
 */
export interface Column {
  key: string;
  label: string;
  sortable?: boolean;
}

/**
 * The filters come from a closed set of names, so a new filter must be added to this union before
 * a kind can list it.
 */
export interface KindInfo {
  title: string;
  noun: string;
  columns: Column[];
  filters: Array<'term' | 'city' | 'school' | 'status' | 'dates' | 'category'>;
  /** The app can draw it in the preview. */
  preview: boolean;
}

/**
 * Record<Kind, ...> makes the compiler demand one entry per kind: adding a kind to the union
 * breaks the build until it is described here. The record editor looks its entry up with the kind
 * held in the route's data.
 */
export const KINDS: Record<Kind, KindInfo> = {
  schools: {
    title: '学校',
    noun: '学校',
    columns: [
      { key: 'name', label: '名称', sortable: true },
      { key: 'city', label: '城市', sortable: true },
      { key: 'status', label: '状态', sortable: true },
      { key: 'updated_at', label: '更新时间', sortable: true },
    ],
    filters: ['term', 'city', 'status'],
    preview: true,
  },
  activities: {
    title: '活动',
    noun: '活动',
    columns: [
      { key: 'name', label: '名称', sortable: true },
      { key: 'school_name', label: '学校' },
      { key: 'start_at', label: '开始时间', sortable: true },
      { key: 'status', label: '状态', sortable: true },
      { key: 'updated_at', label: '更新时间', sortable: true },
    ],
    filters: ['term', 'school', 'city', 'status', 'dates'],
    preview: true,
  },
  articles: {
    title: '文章',
    noun: '文章',
    columns: [
      { key: 'title', label: '标题', sortable: true },
      { key: 'category', label: '分类' },
      { key: 'published_at', label: '发布时间', sortable: true },
      { key: 'status', label: '状态', sortable: true },
      { key: 'updated_at', label: '更新时间', sortable: true },
    ],
    filters: ['term', 'status', 'dates'],
    preview: true,
  },
  banners: {
    title: '横幅',
    noun: '横幅',
    columns: [
      { key: 'key', label: '标识' },
      { key: 'category', label: '所在页', sortable: true },
      { key: 'target', label: '打开' },
      { key: 'position', label: '顺序', sortable: true },
      { key: 'status', label: '状态', sortable: true },
    ],
    filters: ['term', 'category', 'status'],
    preview: false,
  },
};

/** A school's facts, in the words families read them in. */
export const STAGES = [
  { value: 'kindergarten', label: '幼儿园' },
  { value: 'primary', label: '小学' },
  { value: 'junior', label: '初中' },
  { value: 'senior', label: '高中' },
];
/**
 * The value goes into the school's document and the label is for display. A school with no choice
 * made holds null rather than one of these values.
 */
export const SCHOOL_KINDS = [
  { value: 'public', label: '公办' },
  { value: 'private', label: '民办' },
  { value: 'international', label: '国际' },
];
/**
 * Boarding has three answers, so it is kept as text and not as a boolean.
 */
export const BOARDINGS = [
  { value: 'yes', label: '寄宿' },
  { value: 'no', label: '走读' },
  { value: 'optional', label: '可选寄宿' },
];

/**
 * The keys match the three statuses of the editor's RecordState. The loose string type means an
 * unknown status compiles and yields undefined.
 */
export const STATUS_NAMES: Record<string, string> = { draft: '草稿', published: '已发布', withdrawn: '已撤回' };
/**
 * These keys are singular, unlike the plural Kind values. A blank banner uses 'school' from this
 * set for both its category and its target page.
 */
export const PAGE_NAMES: Record<string, string> = { school: '学校', activity: '活动', article: '文章' };

/**
 * The record editor fetches this from /choices when it opens and passes time_zone on to shownTime.
 */
export interface Choices {
  cities: string[];
  aspects: Array<{ key: string; title: string }>;
  schools: Array<{ id: number; name: string }>;
  time_zone: string;
}

/** An ISO time as the wall time of the server's time zone (the documents carry its offset). */
export function wallTime(iso: string | null | undefined): string {
  // The first 16 characters run to the minutes: '2025-09-01T09:30:00+08:00' becomes
  // '2025-09-01T09:30'. Cutting the text, not parsing it, keeps the hour from shifting to the
  // browser's zone.
  return iso ? iso.slice(0, 16) : '';
}

/**
 * Unlike wallTime, this converts the instant to the given zone. With no timeZone, toLocaleString
 * falls back to the browser's own.
 */
export function shownTime(iso: string | null | undefined, timeZone?: string): string {
  if (!iso) return '';
  return new Date(iso).toLocaleString('zh-CN', {
    timeZone,
    hour12: false,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}
