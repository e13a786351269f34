import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import health from './health/index.ts';
import account from './account/index.ts';
import user from './user/index.ts';
import feedback from './feedback/index.ts';
import media from '../media/index.ts';
import family from './family/index.ts';
import friend from './friend/index.ts';
import push from './push/index.ts';
import analytics from './analytics/index.ts';
import school from './school/index.ts';
import favorite from './favorite/index.ts';
import event from './event/index.ts';
import article from './article/index.ts';
import activity from './activity/index.ts';
import sharePages from '../share-pages/index.ts';
import calendarFeed from '../calendar-feed/index.ts';
import consoleArea from './console/index.ts';
import previewLink from './console/preview-link.ts';

// The API areas, each mounted at /api/<name>. Add one line per area.
export const areas: Array<[name: string, plugin: FastifyPluginAsync]> = [
  ['health', health],
  ['account', account],
  ['user', user],
  ['feedback', feedback],
  ['friend', friend],
  ['family', family],
  ['push', push],
  ['analytics', analytics],
  ['school', school],
  ['favorite', favorite],
  ['event', event],
  ['article', article],
  ['activity', activity],
  ['console', consoleArea],
];

// Routes outside /api, mounted at the root: public share pages (/s/...), pictures (/media/...)
// calendar feeds (/cal/...) and the console's preview links (/preview/...).
export const siteRoutes: FastifyPluginAsync[] = [media, sharePages, calendarFeed, previewLink];

export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  for (const [name, plugin] of areas) await app.register(plugin, { prefix: `/${name}` });
}
