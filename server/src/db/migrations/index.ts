import type { Migration } from 'kysely';
import * as m001 from './001-core.ts';
import * as m002 from './002-accounts.ts';
import * as m003 from './003-friends.ts';
import * as m004 from './004-analytics.ts';
import * as m005 from './005-catalogue.ts';
import * as m006 from './006-login-limits.ts';
import * as m007 from './007-indexes.ts';
import * as m008 from './008-request-dedupe.ts';
import * as m009 from './009-school-relations.ts';
import * as m010 from './010-activity-relations.ts';
import * as m011 from './011-article-relations.ts';
import * as m012 from './012-activity-sequence.ts';
import * as m013 from './013-console.ts';
import * as m014 from './014-clean-markup.ts';
import * as m015 from './015-code-devices.ts';
import * as m016 from './016-picture-variants.ts';
import * as m017 from './017-school-facts.ts';
import * as m018 from './018-inbox.ts';
import * as m019 from './019-notices.ts';
import * as m020 from './020-account-erasure.ts';
import * as m021 from './021-dashboard.ts';
import * as m022 from './022-school-notes.ts';
import * as m023 from './023-scorecards.ts';
import * as m024 from './024-families.ts';
import * as m025 from './025-compare-pages.ts';

// Applied in key order, on SQLite and PostgreSQL alike. Never rename or edit a
// released migration: add a new one.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_accounts': m002,
  '003_friends': m003,
  '004_analytics': m004,
  '005_catalogue': m005,
  '006_login_limits': m006,
  '007_indexes': m007,
  '008_request_dedupe': m008,
  '009_school_relations': m009,
  '010_activity_relations': m010,
  '011_article_relations': m011,
  '012_activity_sequence': m012,
  '013_console': m013,
  '014_clean_markup': m014,
  '015_code_devices': m015,
  '016_picture_variants': m016,
  '017_school_facts': m017,
  '018_inbox': m018,
  '019_notices': m019,
  '020_account_erasure': m020,
  '021_dashboard': m021,
  '022_school_notes': m022,
  '023_scorecards': m023,
  '024_families': m024,
  '025_compare_pages': m025,
};
