/** A characteristic of a school, shown as an icon with its name. */
export interface SchoolTag {
  /** Picture URL, shown at 50 by 50 pixels. */
  icon: string | null;
  name: string;
}

/**
 * One school, as the lists and the detail deliver it; which fields each carries is the
 * server's affair (the lists leave out the layout's fields).
 */
export interface School {
  id: number;
  /** May hold markup: the layouts render it, the list shows its text. */
  name: string;
  english_name?: string;
  /** rem */
  name_size?: number;
  english_name_size?: number;
  city?: string;
  /** Users who follow the school. */
  favor?: number;
  /** Times the school was shared. */
  share?: number;
  is_favorite: boolean;
  is_selected: boolean;
  in_compare_list?: boolean;
  /** List picture: `bannerv2` when not empty, else `banner`. */
  banner?: string | null;
  bannerv2?: string | null;
  /** Picture at the top of the layouts. */
  background?: string | null;
  /** Picture passed to sharing. */
  thumbnail?: string | null;
  digest?: string;
  /** Address of the web page a share points to. */
  share_url?: string;
  /** 0, 1 or 2: the page layout and its theme style. */
  theme?: number | string;
  tags?: SchoolTag[];
  use_segment_thumbnail?: boolean;
  /** Kilometres from the position the list was asked with (nearest-first lists); null: the school's position is not known. */
  distance?: number | null;
  /** What a family chooses by (the detail): district, street address, WGS-84 position. */
  district?: string;
  address?: string;
  lat?: number | null;
  lng?: number | null;
  stages?: string[];
  kind?: string | null;
  /** Yearly fees in yuan. */
  fees_min?: number | null;
  fees_max?: number | null;
  boarding?: string | null;
  languages?: string[];
}

/** The catalogue's cities, each with its districts. */
export interface SchoolPlace {
  city: string;
  districts: string[];
}

/** A distance as the lists show it: "1.2 公里". */
export function distanceText(km: number): string {
  return `${km.toFixed(1)} 公里`;
}

/** The school's address line: city, district and street, as far as told. */
export function addressLine(school: Pick<School, 'city' | 'district' | 'address'>): string {
  return `${school.city ?? ''}${school.district ?? ''}${school.address ?? ''}`;
}

export type SegmentType = 'richtext' | 'simple' | 'phone' | 'email';

/** One piece of a school's information; made from title, thumbnail, content and type ("richtext" when none is given). */
export class Segment {
  id?: number;

  constructor(
    public title = '',
    public thumbnail: string | null = null,
    /** Markup for "richtext" and "simple", a telephone number for "phone", an e-mail address for "email". */
    public content = '',
    public type: SegmentType | string = 'richtext',
  ) {}
}

/** A named group of a school's segments, in display order. */
export interface SegmentCategory {
  category: string;
  segments: Segment[];
}

/** A school's value for one compared aspect: a card of the comparison. */
export interface CompareEntry {
  /** The school's name as text: the card's header. */
  school: string;
  /** Markup. */
  content: string;
}

/** One compared aspect: a slide of the comparison, with one entry per compared school. */
export interface CompareTopic {
  /** Markup. */
  title: string;
  items: CompareEntry[];
}

/** The layout page of a school's theme: 1 (or "1") gives the second, 2 the third, anything else the first. */
export function layoutOf(theme: unknown): 'SchoolPage1' | 'SchoolPage2' | 'SchoolPage3' {
  const value = String(theme);
  if (value === '1') return 'SchoolPage2';
  if (value === '2') return 'SchoolPage3';
  return 'SchoolPage1';
}
