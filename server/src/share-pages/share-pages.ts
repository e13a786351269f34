import type { Db } from '../db/index.ts';
import type { ShareCategory } from '../shares/share.ts';
import type { Settings } from '../settings.ts';

/** What the public page of a shared thing shows. Texts are plain text: the page escapes them. */
export interface SharePageContent {
  /** Without markup (`plainText()` of a name that may hold some). */
  title: string;
  description: string;
  /** The picture's URL path (/media/...) or absolute URL; null for none. */
  picture: string | null;
  /** Where the app shows the thing, as an address of the app: `/#/school/12`. */
  appPath: string;
  /** Readable text under the description, one entry per paragraph (`paragraphsOf()` of markup). */
  paragraphs?: string[];
}

/** Finds a shared thing's page content by id; null when there is no such thing. */
export type SharePageLookup = (db: Db, id: number) => Promise<SharePageContent | null>;

/**
 * The public pages at /s/<category>/:id, one lookup per category. One per app, as
 * `app.sharePages`; an area registers its page while the app is built:
 * `app.sharePages.register('school', async (db, id) => ({ title, description, picture, appPath }) or null)`.
 */
export class SharePages {
  private readonly lookups = new Map<string, SharePageLookup>();

  register(category: ShareCategory, lookup: SharePageLookup): void {
    if (this.lookups.has(category)) throw new Error(`a share page for ${category} is registered already`);
    this.lookups.set(category, lookup);
  }

  get(category: string): SharePageLookup | undefined {
    return this.lookups.get(category);
  }
}

/** The absolute address of a thing's public page: the records' `share_url`. */
export function shareUrl(settings: Pick<Settings, 'publicUrl'>, category: ShareCategory, id: number): string {
  return `${settings.publicUrl}/s/${category}/${id}`;
}
