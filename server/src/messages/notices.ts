// Notices: system messages to many users at once, checked, sent in batches by whichever
// instance holds the notice's lease, pushed, and counted. A notice is never sent twice: each
// of its messages is unique per user, and a batch is only written while its sender holds the
// lease, in the transaction that moves the notice's cursor.
import { randomUUID } from 'node:crypto';
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { normalizeAccount } from '../accounts/account-rules.ts';
import { everyoneQuery, findUserByAccount, oneUserQuery } from '../accounts/users.data.ts';
import { activityExists } from '../activities/activities.data.ts';
import { calendarUsersQuery } from '../activities/relations.data.ts';
import { CONTROL_CHARACTERS } from '../content/pack.ts';
import { zonedToUtc } from '../content/zoned-time.ts';
import type { Db } from '../db/index.ts';
import { followersQuery } from '../schools/relations.data.ts';
import { schoolExists } from '../schools/schools.data.ts';
import { MESSAGE_TYPE_NAMES } from './create-message.ts';
import {
  claimDueNotice,
  countPushes,
  createBatch,
  finishNotice,
  insertNotice,
  nextRecipients,
  type Audience,
  type LinkCategory,
  type NewNotice,
  type NoticeRow,
  type Recipients,
} from './notices.data.ts';
import { pushToUsers } from './push.ts';

export const NOTICE_TITLE_MAX = 50;
export const NOTICE_TEXT_MAX = 500;
/** Users per batch: one insert of their messages. */
const BATCH = 1000;
/** A sender that has written no batch for this long is taken over by another instance. */
const LEASE_MS = 120_000;
const POLL_MS = 5_000;
/** Deliveries at once, and how many recipients' pushes may wait before the next batch is written. */
const PUSH_CONCURRENCY = 100;
const PUSH_BACKLOG = 4000;
/** A time this far in the past still means "now" (the form took a moment). */
const PAST_GRACE_MS = 60_000;

type NoticeApp = Pick<FastifyInstance, 'db' | 'settings' | 'log' | 'push' | 'shareLookups'>;

export interface NoticeInput {
  title: string;
  text: string;
  link?: { category: LinkCategory; id: number } | null;
  audience: Audience;
  /** For 'account'. */
  account?: string;
  /** For 'school' and 'activity'. */
  target_id?: number;
  /** A wall time in TIME_ZONE (YYYY-MM-DDTHH:mm) or an ISO time with its offset; absent: now. */
  send_at?: string;
}

export interface FieldProblem {
  path: string;
  message: string;
}

/** The instant of a send time; NaN when it is no time. */
function parseSendAt(text: string, timeZone: string): number {
  const wall = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (wall) {
    const [year, month, day, hour, minute] = wall.slice(1).map(Number);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return Number.NaN;
    return zonedToUtc(timeZone, { year, month, day, hour, minute }).getTime();
  }
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/.test(text) ? Date.parse(text) : Number.NaN;
}

const LINK_NAMES: Record<LinkCategory, string> = { school: '学校', activity: '活动', article: '文章' };

function textProblem(value: string, field: string, max: number): string | null {
  if (value === '') return `请填写${field}`;
  if ([...value].length > max) return `${field}不能超过${max}个字`;
  if (CONTROL_CHARACTERS.test(value)) return `${field}含有无效字符`;
  return null;
}

/**
 * Checks a notice as the console composes it; every problem is named by its field, and
 * nothing is stored while there is one.
 */
export async function checkNotice(
  app: NoticeApp,
  input: NoticeInput,
  operator: NewNotice['operator'],
  now = new Date(),
): Promise<{ ok: true; notice: NewNotice } | { ok: false; problems: FieldProblem[] }> {
  const problems: FieldProblem[] = [];
  const title = input.title.trim();
  const text = input.text.trim();
  const titleProblem = textProblem(title, '标题', NOTICE_TITLE_MAX);
  if (titleProblem) problems.push({ path: 'title', message: titleProblem });
  const bodyProblem = textProblem(text, '内容', NOTICE_TEXT_MAX);
  if (bodyProblem) problems.push({ path: 'text', message: bodyProblem });

  let sendAt = now.toISOString();
  if (input.send_at !== undefined) {
    const at = parseSendAt(input.send_at, app.settings.timeZone);
    if (Number.isNaN(at)) problems.push({ path: 'send_at', message: '发送时间无效' });
    else if (at < now.getTime() - PAST_GRACE_MS) problems.push({ path: 'send_at', message: '发送时间不能早于现在' });
    else sendAt = new Date(Math.max(at, now.getTime())).toISOString();
  }

  const link = input.link ?? null;
  if (link) {
    const found = await app.shareLookups.get(link.category)?.(app.db, link.id);
    if (!found) problems.push({ path: 'link', message: `所链接的${LINK_NAMES[link.category]}不存在或未发布` });
  }

  let audienceId: number | null = null;
  if (input.audience === 'account') {
    const account = (input.account ?? '').trim();
    const user = account ? await findUserByAccount(app.db, normalizeAccount(account)) : undefined;
    if (!user) problems.push({ path: 'account', message: account ? '该账号不存在' : '请填写账号' });
    else audienceId = user.id;
  } else if (input.audience === 'school' || input.audience === 'activity') {
    const id = input.target_id;
    const exists =
      id === undefined ? false : input.audience === 'school' ? await schoolExists(app.db, id) : await activityExists(app.db, id);
    if (!exists) problems.push({ path: 'target_id', message: input.audience === 'school' ? '所选学校不存在' : '所选活动不存在' });
    else audienceId = id!;
  }
  if (problems.length) return { ok: false, problems };
  return {
    ok: true,
    notice: {
      title,
      text,
      linkCategory: link?.category ?? null,
      linkId: link?.id ?? null,
      audience: input.audience,
      audienceId,
      sendAt,
      operator,
    },
  };
}

/** The users a notice goes to, from the domain that keeps them. */
export function recipientsOf(db: Db, notice: Pick<NoticeRow, 'audience' | 'audience_id'>): Recipients {
  const id = notice.audience_id ?? 0;
  switch (notice.audience) {
    case 'account':
      return oneUserQuery(db, id);
    case 'school':
      return followersQuery(db, id);
    case 'activity':
      return calendarUsersQuery(db, id);
    default:
      return everyoneQuery(db);
  }
}

/** How many users the audience holds now: what the console asks the operator to confirm. */
export async function countRecipients(db: Db, notice: Pick<NoticeRow, 'audience' | 'audience_id'>): Promise<number> {
  const row = await db
    .selectFrom(recipientsOf(db, notice).as('r'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Sends one notice that `owner` holds, a batch at a time, from its cursor on: a sender
 * taking over from a stopped one goes on where that one got to. Pushes run beside the
 * batches, a bounded number at once. Resolves when the notice is sent, or when the lease is
 * lost or `stopping()` says so (another instance then finishes it).
 */
export async function sendHeldNotice(
  app: NoticeApp,
  notice: NoticeRow,
  owner: string,
  { stopping = () => false, batch = BATCH }: { stopping?: () => boolean; batch?: number } = {},
): Promise<void> {
  const category = notice.link_category ?? 'system';
  const linked = notice.link_category
    ? await app.shareLookups.get(notice.link_category as LinkCategory)?.(app.db, notice.link_id ?? 0)
    : null;
  const message = { noticeId: notice.id, title: notice.text, aboutId: notice.link_id, category, thumbnail: linked?.thumbnail ?? null };
  const payload = { title: notice.title || MESSAGE_TYPE_NAMES.system, body: notice.text, extras: { category, identity: notice.link_id } };
  const recipients = recipientsOf(app.db, notice);
  const pushes = new Set<Promise<void>>();
  let waiting = 0;
  let after = notice.cursor;
  try {
    for (;;) {
      if (stopping()) return;
      const ids = await nextRecipients(app.db, recipients, after, batch);
      if (ids.length === 0) {
        await Promise.all(pushes);
        if (!(await finishNotice(app.db, notice.id, owner))) return;
        app.log.info({ notice: notice.id }, 'notice sent');
        return;
      }
      const through = ids[ids.length - 1];
      const created = await createBatch(app.db, owner, LEASE_MS, recipients, message, after, through);
      if (created === null) {
        app.log.warn({ notice: notice.id }, 'notice: lease lost, another instance goes on with it');
        return;
      }
      after = through;
      if (created.length > 0) {
        waiting += created.length;
        const push = pushToUsers(app, created, payload, PUSH_CONCURRENCY).then(async ({ pushed, failed }) => {
          await countPushes(app.db, notice.id, pushed, failed).catch((err: unknown) => app.log.warn({ err }, 'notice: push counts'));
          waiting -= created.length;
        });
        pushes.add(push);
        void push.finally(() => pushes.delete(push));
      }
      // bounded: the pushes keep up before more messages are written; others' requests get their turn
      while (waiting > PUSH_BACKLOG) await Promise.race(pushes);
      await yieldToOthers();
    }
  } finally {
    await Promise.allSettled([...pushes]);
  }
}

/**
 * The notices of one app: due ones are claimed and sent while it runs (every few seconds,
 * and at once on `kick`); a stop lets the batch under way finish.
 */
export class NoticeSender {
  readonly owner = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(private readonly app: NoticeApp) {}

  start(): void {
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  /** Looks for due notices now (a notice to send at once was just stored). */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.round().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves once nothing runs (tests). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async round(): Promise<void> {
    try {
      for (;;) {
        if (this.stopped) return;
        const notice = await claimDueNotice(this.app.db, this.owner, LEASE_MS);
        if (!notice) return;
        await sendHeldNotice(this.app, notice, this.owner, { stopping: () => this.stopped });
      }
    } catch (err) {
      this.app.log.warn({ err }, 'notices: sending failed, tried again shortly');
    }
  }
}

/**
 * Stores a checked notice and sends it at once from this process (the admin command),
 * holding it from the start so that no server instance claims it meanwhile.
 */
export async function sendNoticeHere(app: NoticeApp, notice: NewNotice): Promise<number> {
  const owner = randomUUID();
  const id = await insertNotice(app.db, {
    ...notice,
    lease: { owner, until: new Date(Date.now() + LEASE_MS).toISOString() },
  });
  const row = await app.db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  await sendHeldNotice(app, row, owner);
  return id;
}
