// Server throughput on the product's own routes, each as a ratio to GET /api/health in the same
// run: the friend list of a user with 50 friends, the message history of 500 messages (full
// answers, and 304 answers to If-None-Match apart), friend search with 1,000 and with 100,000
// users (a three- and a two-character term), and a code send with an empty codes table and with
// 100,000 old codes. On SQLite (and PostgreSQL with TEST_DATABASE_URL), with 1 and 4 server
// processes; signed-in clients send Accept-Encoding: gzip, br. Then the plans of the queries
// behind them on the large tables. Prints figures only.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { issueCode } from '../server/src/accounts/codes.ts';
import { searchUsers } from '../server/src/accounts/users.data.ts';
import { latestMessages } from '../server/src/messages/messages.data.ts';
import { countViews } from '../server/src/analytics/views.data.ts';
import { relationsOf } from '../server/src/friends/friendships.data.ts';
import {
  BROWSER_HEADERS,
  CONNECTIONS,
  SECONDS,
  benchDatabases,
  fillRows,
  freshDatabase,
  load,
  printPlans,
  printRatio,
  settleAfterFill,
  signedInUser,
  startBenchServer,
} from './harness.mjs';

/**
 * Both phases run on one database: this many users first, then the table is filled up to
 * MANY_USERS. The fixture friends are taken from this first lot, by index up to 343, so the number
 * must stay above that.
 */
const FEW_USERS = 1_000;
/**
 * Besides the users, this is the row count of the other members' messages, of their friendships
 * and of the screen views.
 */
const MANY_USERS = 100_000;
const OLD_CODES = 100_000;
const FRIENDS = 50;
const MESSAGES = 500;
/** Server processes per run; BENCH_PROCESSES=1 for a quicker look. */
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number);
/** A family name and a given name: two characters, as most names here are; and three. */
const TERMS = { 'three-character term': '王伟芳', 'two-character term': '王芳' };
/**
 * Both request builders are given to the load runs as file paths, not as functions, and those runs
 * ask for at least one worker even against a single server process.
 */
const codeSender = fileURLToPath(new URL('./requests/code-send.cjs', import.meta.url));
const unseenQuery = fileURLToPath(new URL('./requests/unseen-query.cjs', import.meta.url));

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢';
const GIVEN =
  '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华玉萍红玲芬燕彩春菊凤洁梅琳素云莲真环雪荣爱香月媛瑞凡佳嘉琼勤珍贞莉娣叶璐娅琦晶妍茜秋珊莎锦黛青倩婷姣婉娴瑾颖露瑶怡婵雁蓓仪荷丹蓉眉君琴蕊薇菁梦岚苑婕馨瑗琰韵融园艺咏卿聪澜纯毓悦昭冰爽琬茗羽希宁欣飘育滢馥筠柔竹霭凝晓欢霄枫芸菲寒伊亚宜可舒影荔枝思';

/**
 * Repeatable names: one in ten Latin; the others a family name and one or two given names, the
 * common ones far more often than the rare ones, as in life.
 */
function nameOf(i) {
  // A fraction from 0 up to 1, computed from the sine of i and k alone: the same i gives the same
  // name in every run, and each k is a separate draw for that name.
  const r = (k) => Math.abs(Math.sin(i * 12.9898 + k * 78.233) * 43758.5453) % 1;
  // Raising the fraction to a power pulls it towards 0, the front of the pool. With skew 3, a draw
  // of 0.5 becomes 0.125, so half of the draws land in the first eighth; the order of the
  // characters in the pools therefore sets how common they are.
  const pick = (pool, k, skew) => pool[Math.floor(pool.length * r(k) ** skew)];
  if (i % 10 === 0)
    return `${pick(['Anna', 'Ben', 'Chloe', 'David', 'Emma', 'Frank', 'Grace', 'Henry'], 1, 1)} ${String.fromCharCode(65 + Math.floor(r(2) * 26))}.`;
  // The second given character comes from draw 4 rather than 2, otherwise it would repeat the
  // first one. About half of these names get it, which gives both lengths that TERMS searches for.
  const given = pick(GIVEN, 2, 3) + (r(3) < 0.5 ? pick(GIVEN, 4, 3) : '');
  return pick(SURNAMES, 1, 2) + given;
}

/**
 * Read once, so that the ages of all rows are measured from the same moment.
 */
const now = Date.now();
const iso = (ms) => new Date(ms).toISOString();

/**
 * Fills members from `from` up to but not including `to`, and gives back their ids. The account
 * holds from + i, so a later call that starts where the last one ended makes no duplicate: 0 to
 * 1,000, then 1,000 to 100,000.
 */
function fillUsers(db, from, to) {
  return fillRows(db, 'users', to - from, (i) => ({
    account: `member${from + i}@example.com`,
    name: nameOf(from + i),
    password_hash: '!',
    avatar: (from + i) % 3 ? `/api/user/avatar/${from + i}` : null,
    created_at: iso(now - (from + i) * 1000),
  }));
}

/** The fixtures: a user with 50 friends (both ways of asking), one with 500 messages. */
async function fillPeople(db, memberIds) {
  const social = await signedInUser(db, '好友很多的人');
  await fillRows(
    db,
    'friendships',
    FRIENDS,
    (i) => {
      // Every seventh member; the last friend is index 49 * 7 = 343. No index repeats, so no pair
      // does either.
      const other = memberIds[i * 7];
      // Even rows were asked by the fixture user, odd rows by the friend. user_low and user_high
      // hold the same pair in id order whoever asked, so both directions look alike there.
      const asked = i % 2 === 0;
      return {
        requester_id: asked ? social.id : other,
        addressee_id: asked ? other : social.id,
        user_low: Math.min(social.id, other),
        user_high: Math.max(social.id, other),
        note: null,
        confirmed: 1,
        created_at: iso(now - i * 3600_000),
        confirmed_at: iso(now - i * 3600_000 + 60_000),
      };
    },
    { returning: false },
  );
  const reader = await signedInUser(db, '消息很多的人');
  const types = ['system', 'calendar', 'backlog', 'message'];
  // Oldest first: message 0 is 500 minutes old and message 499 one minute old, so insertion order
  // and created_at agree.
  await fillRows(db, 'messages', MESSAGES, (i) => ({
    user_id: reader.id,
    type: types[i % 4],
    title: `明天上午九点实验学校开放日（第 ${i + 1} 场）`,
    about_id: 1000 + i,
    category: 'activity',
    thumbnail: `/media/content/${randomBytes(20).toString('hex')}.jpg`,
    delivered: 1,
    created_at: iso(now - (MESSAGES - i) * 60_000),
  }));
  return { social, reader };
}

/**
 * The index is spread over three bytes of the address, so that each old code has its own: i =
 * 70,000 gives 10.1.17.112. Rows are one second apart, starting 47 hours ago; the last is about 19
 * hours old.
 */
function fillOldCodes(db) {
  // from the last two days, so that the clean-up at each send keeps them all
  return fillRows(
    db,
    'codes',
    OLD_CODES,
    (i) => ({
      account: `old${i}@example.com`,
      purpose: 'register',
      code_hash: randomBytes(32).toString('hex'),
      address: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
      attempts: 0,
      used: i % 3 ? 1 : 0,
      created_at: iso(now - 47 * 3600_000 + i * 1000),
      expires_at: iso(now - 47 * 3600_000 + i * 1000 + 600_000),
    }),
    { chunk: 1000, returning: false },
  );
}

/** Everyone else's share of the large tables: 100,000 messages and friendships among the members. */
async function fillOthers(db, memberIds) {
  const types = ['system', 'calendar', 'backlog', 'message'];
  // The two fixture users are not in memberIds, so their friend list and history keep the same
  // length on the large tables.
  await fillRows(
    db,
    'messages',
    MANY_USERS,
    (i) => ({
      user_id: memberIds[i % memberIds.length],
      type: types[i % 4],
      title: `开放日提醒 ${i}`,
      about_id: i,
      category: 'activity',
      thumbnail: null,
      delivered: 1,
      created_at: iso(now - i * 1000),
    }),
    { chunk: 1000, returning: false },
  );
  // Keys are written low:high, so that a pair counts as one friendship whichever side asked.
  const pairs = new Set();
  const rows = [];
  // Runs until enough rows are collected, not for a fixed number of steps, because skipped pairs
  // add nothing. Both indexes below repeat after memberIds.length steps: with only 1,000 members
  // there would be at most 1,000 pairs and the loop would never end.
  for (let i = 0; rows.length < MANY_USERS; i++) {
    // Two different strides through the members, so that the partners vary without a random
    // source. With 100,000 members, i = 1 pairs index 7,919 with index 4,730.
    const a = memberIds[(i * 7919) % memberIds.length];
    const b = memberIds[(i * 104729 + 1) % memberIds.length];
    const low = Math.min(a, b);
    const high = Math.max(a, b);
    if (a === b || pairs.has(`${low}:${high}`)) continue;
    pairs.add(`${low}:${high}`);
    // Four in five are confirmed; the rest stay open requests.
    rows.push({
      requester_id: a,
      addressee_id: b,
      user_low: low,
      user_high: high,
      note: null,
      confirmed: i % 5 ? 1 : 0,
      created_at: iso(now - i * 1000),
    });
  }
  await fillRows(db, 'friendships', rows.length, (i) => rows[i], { chunk: 1000, returning: false });
}

/**
 * Rows are 51,840 ms apart, and 100,000 of them make 5,184,000,000 ms, which is 60 days. The
 * 30-day report at the end thus covers about half of the table.
 */
function fillViews(db) {
  const views = ['app', 'schools', 'activities', 'articles', 'contacts', 'user-page'];
  return fillRows(
    db,
    'analytics_views',
    MANY_USERS,
    // over the last 60 days
    (i) => ({
      view: views[i % 6],
      install_id: `install-${i % 5000}`,
      viewed_at: iso(now - i * 51_840),
      received_at: iso(now - i * 51_840),
    }),
    { chunk: 1000, returning: false },
  );
}

/**
 * Matches only accounts that begin with "bench". The old codes begin with "old" and stay, so each
 * run starts from the table size its heading states.
 */
async function removeSentCodes(db) {
  await db.deleteFrom('codes').where('account', 'like', 'bench%').execute();
}

/** Every figure of one server run; `size` names the users table. */
async function measure(server, people, processes, phase) {
  // With several server processes the load comes from as many workers; with one, the choice is
  // left to load().
  const workers = processes > 1 ? processes : undefined;
  // Measured first, because every later figure of this run is divided by it.
  const health = await load(server.url, { path: '/api/health', workers });
  printRatio('GET /api/health', health, health);
  const signedIn = (who) => ({ ...BROWSER_HEADERS, 'authentication-token': who.token });
  // The friend list and history are measured in the first phase only; search and code send run in
  // both, as their results are compared across the phases.
  if (phase === 'few') {
    // full answers (no If-None-Match), then answers to a client that holds the reply (304)
    const conditional = async (label, who, path) => {
      const headers = signedIn(who);
      const full = await load(server.url, { path, headers, workers });
      printRatio(`${label}, full answers`, full, health);
      // Asked with the same headers as the load, so that the tag belongs to the same form of the
      // answer and the server can reply 304.
      const etag = (await fetch(server.url + path, { headers })).headers.get('etag');
      printRatio(
        `${label}, 304 answers`,
        await load(server.url, { path, headers: { ...headers, 'if-none-match': etag }, workers }),
        health,
        [304],
      );
    };
    await conditional(`friend list (${FRIENDS} friends)`, people.social, '/api/friend/');
    const history = '/api/friend/message?history=true';
    await conditional(`message history (${MESSAGES})`, people.reader, history);
    // Here unseenQuery prepares the requests, in place of the one fixed path used above.
    const cold = await load(server.url, {
      requests: [{ method: 'GET', path: history, headers: signedIn(people.reader), setupRequest: unseenQuery }],
      workers: workers ?? 1,
    });
    printRatio(`message history (${MESSAGES}), each built anew`, cold, health);
  }
  const users = phase === 'few' ? FEW_USERS : MANY_USERS;
  const search = {};
  for (const [what, term] of Object.entries(TERMS)) {
    // One request outside the measurement, to put the number of hits into the label.
    const found = await (
      await fetch(`${server.url}/api/friend/search?term=${encodeURIComponent(term)}`, { headers: signedIn(people.social) })
    ).json();
    const r = await load(server.url, {
      path: `/api/friend/search?term=${encodeURIComponent(term)}`,
      headers: signedIn(people.social),
      workers,
    });
    printRatio(`search, ${what} "${term}", ${users} users (${found.length} found)`, r, health);
    search[what] = r;
  }
  const code = await load(server.url, {
    requests: [{ method: 'POST', path: '/api/account/code', headers: { 'content-type': 'application/json' }, setupRequest: codeSender }],
    workers: workers ?? 1,
  });
  printRatio(`code send, ${phase === 'few' ? 'empty codes table' : `${OLD_CODES} old codes`}`, code, health);
  return { search, code };
}

console.log(
  `server bench: ${SECONDS} s per figure after 1 s warm-up, ${CONNECTIONS} connections; signed-in clients send ${JSON.stringify(BROWSER_HEADERS)}`,
);
// Each kind of database gets one fresh database for both phases, and it is dropped even when a run
// fails.
for (const kind of benchDatabases()) {
  const database = await freshDatabase(kind);
  try {
    // The members come first, because fillPeople makes its friendships from their ids.
    const memberIds = await fillUsers(database.db, 0, FEW_USERS);
    const people = await fillPeople(database.db, memberIds);
    await settleAfterFill(database.db);
    // Results by number of processes, kept until the second phase so that like is compared with
    // like.
    const few = {};
    for (const processes of PROCESSES) {
      console.log(`\n${kind}, ${processes} process${processes > 1 ? 'es' : ''}, ${FEW_USERS} users, empty codes table`);
      const server = await startBenchServer(database, { processes, env: { TRUST_PROXY: '1' } });
      try {
        // The previous run's sends are still in the table; without this the next one would not
        // start from an empty one.
        await removeSentCodes(database.db);
        few[processes] = await measure(server, people, processes, 'few');
      } finally {
        await server.stop();
      }
    }

    let started = Date.now();
    // Adds 99,000 members to the first 1,000. fillOthers needs both lists of ids.
    const more = await fillUsers(database.db, FEW_USERS, MANY_USERS);
    await fillOthers(database.db, [...memberIds, ...more]);
    await fillOldCodes(database.db);
    await fillViews(database.db);
    await settleAfterFill(database.db);
    console.log(
      `\n${kind}: filled to ${MANY_USERS} users, ${OLD_CODES} old codes, ${MANY_USERS} screen views, ` +
        `${MANY_USERS} more messages and friendships in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    for (const processes of PROCESSES) {
      console.log(`\n${kind}, ${processes} process${processes > 1 ? 'es' : ''}, ${MANY_USERS} users, ${OLD_CODES} old codes`);
      const server = await startBenchServer(database, { processes, env: { TRUST_PROXY: '1' } });
      try {
        await removeSentCodes(database.db);
        const many = await measure(server, people, processes, 'many');
        for (const what of Object.keys(TERMS)) {
          // Requests per second fall as time per request grows, so the small table's rate goes on
          // top: 2,000 against 500 prints 4.00x.
          const slower = few[processes].search[what].rps / many.search[what].rps;
          console.log(`  search, ${what}: ${MANY_USERS} users ${slower.toFixed(2)}x the time of ${FEW_USERS} (req/s ratio)`);
        }
        console.log(
          `  code send: ${OLD_CODES} old codes ${(few[processes].code.rps / many.code.rps).toFixed(2)}x the time of an empty table (req/s ratio)`,
        );
      } finally {
        await server.stop();
      }
    }

    console.log(`\n${kind}: query plans on the large tables`);
    const { db } = database;
    for (const term of Object.values(TERMS))
      await printPlans(db, `friend search "${term}"`, (d) => searchUsers(d, term, people.social.id, 20));
    await printPlans(db, 'friend list', (d) => relationsOf(d, people.social.id));
    await printPlans(db, 'message history', (d) => latestMessages(d, people.reader.id, MESSAGES));
    // The address is from a range reserved for documentation, outside the 10.x addresses of the
    // old codes.
    await printPlans(db, 'code send', (d) =>
      issueCode(d, { account: 'bench_plan@example.com', purpose: 'register', address: '192.0.2.1' }),
    );
    const since = iso(now - 30 * 86_400_000);
    await printPlans(db, 'admin views report (30 days)', (d) => countViews(d, since));
    // Now a performance.now() reading, finer than the Date.now() used for the fill; the five calls
    // run one after another and their mean is printed.
    started = performance.now();
    for (let i = 0; i < 5; i++) await countViews(db, since);
    console.log(`  admin views report on ${MANY_USERS} views: ${((performance.now() - started) / 5).toFixed(1)} ms`);
  } finally {
    await database.drop();
  }
}
