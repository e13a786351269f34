// The facts a family chooses a school by, as the pack, the database and the API name them.
import { pinyin } from 'pinyin-pro';
import { plainText } from '../content/plain-text.ts';

/** The stages a school teaches: 幼儿园, 小学, 初中, 高中. Stored as bits, in this order. */
export const STAGES = ['kindergarten', 'primary', 'junior', 'senior'] as const;
export type Stage = (typeof STAGES)[number];

/** 公办, 民办, 国际. */
export const SCHOOL_KINDS = ['public', 'private', 'international'] as const;
export type SchoolKind = (typeof SCHOOL_KINDS)[number];

/** Boarding: offered to all, not offered, or the family's choice. */
export const BOARDING = ['yes', 'no', 'optional'] as const;
export type Boarding = (typeof BOARDING)[number];

/** Yearly fees in yuan: the largest figure taken. */
export const MAX_FEES = 10_000_000;

export function stageBit(stage: Stage): number {
  return 1 << STAGES.indexOf(stage);
}

export function stagesToBits(stages: readonly Stage[]): number {
  return stages.reduce((bits, s) => bits | stageBit(s), 0);
}

export function bitsToStages(bits: number): Stage[] {
  return STAGES.filter((s) => (bits & stageBit(s)) !== 0);
}

/** The stored list of languages (JSON text) as a list; anything unreadable as none. */
export function languagesOf(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((l): l is string => typeof l === 'string') : [];
  } catch {
    return [];
  }
}

export interface NameSearchFields {
  /** Toneless pinyin of the name's text, lower case, without spaces ("chenxishiyanxiaoxue"). */
  name_pinyin: string;
  /** The first letter of each syllable, and whole Latin words ("cxsyxx"). */
  name_initials: string;
}

/** Latin letters and digits, lower case: what a typed search term is compared with. */
const latinOf = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '');

/**
 * What a search by pinyin matches of a school's name, from its plain text (markup goes first).
 * Every place that stores a name (the pack import, the console) stores these with it.
 */
export function nameSearchFields(name: string): NameSearchFields {
  // one entry per character, read in context (重庆 is chong qing); ü as "v", as pinyin keyboards type it
  const chars = pinyin(plainText(name), { toneType: 'none', type: 'all', v: true });
  return {
    name_pinyin: latinOf(chars.map((c) => (c.isZh ? c.pinyin : c.origin)).join('')),
    // Latin words of the name stay whole
    name_initials: latinOf(chars.map((c) => (c.isZh ? c.first : c.origin)).join('')),
  };
}
