/*
 * Follows a report from the user who sends it, through the moderators' queue, to the decision and
 * the notices it causes, once for each database. `things` creates one of each kind that can be
 * reported, all belonging to one owner, and `report` sends a report with a default reason. Reports
 * stay open until a decision closes the whole group for a thing, and the queue hands out the
 * `report_id` that a decision must send back. Several tests also count table rows, since a refused
 * call must leave nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { UPHELD_REASON } from '../../../src/domain/consoleReports';
import { REPORT_MESSAGES, REPORT_NOTICES } from '../../../src/domain/reports';
import { DEFAULT_FLOOD_LIMITS, FLOOD_MESSAGES } from '../../../src/lib/floodLimits';
import { build, countRows, databases, person, testServers, type TestServer } from '../../support/helpers';
import { auditOf, signedInOperator } from '../../support/operators';

/** An owner with a dream, a post on it and a comment on the post. */
async function things(s: TestServer) {
  // The owner wrote the comment as well, so the expected owner is the same for the four kinds,
  // including the user, whose id is the owner's own.
  const owner = await person(s);
  const b = build(s);
  const dream = await b.dream({ user_id: owner.id, name: '去看极光' });
  const post = await b.interaction({ dream_id: dream, user_id: owner.id, title: '出发前的准备' });
  const comment = await b.comment({ interaction_id: post, user_id: owner.id, content: '加微信领红包' });
  return { owner, ids: { dream, post, comment, user: owner.id } };
}

/**
 * The body is spread after the default, so a test can override the reason, and `reason: undefined`
 * replaces the default instead of falling back to it.
 */
const report = (s: TestServer, token: string | undefined, body: Record<string, unknown>) =>
  s.request('POST', '/api/report/add', { token, body: { reason: '垃圾广告', ...body } });

/**
 * Gives the first page of a user's notices, newest first; the tests below rely on that order when
 * they compare whole lists.
 */
const notices = async (s: TestServer, token: string) => (await s.request('GET', '/api/my/system_info?page=1', { token })).body.data as { message: string }[];

describe.each(databases)('reports (%s)', (kind) => {
  const servers = testServers(kind);

  it('takes a report of each kind of thing, with its reason and words', async () => {
    const s = await servers.start();
    const { owner, ids } = await things(s);
    const reporter = await person(s);
    for (const [thing, id] of Object.entries(ids)) {
      // The id goes as text and is expected back as a number, and the spaces around the words are
      // expected to be trimmed. A report takes an id in either form, as the other tests send
      // numbers.
      const answer = await report(s, reporter.token, { kind: thing, id: String(id), reason: '侮辱谩骂', text: `  关于${thing}  ` });
      expect(answer.status, thing).toBe(200);
    }
    const rows = await s.app.db.selectFrom('reports').selectAll().orderBy('id').execute();
    // The rows are ordered by id and so stand in the order of sending, the order of `ids`. A null
    // `decision_id` marks a report that is still open.
    expect(rows.map((r) => [r.kind, r.target_id, r.owner_id, r.reporter_id, r.reason, r.text, r.decision_id])).toEqual(
      Object.entries(ids).map(([thing, id]) => [thing, id, owner.id, reporter.id, '侮辱谩骂', `关于${thing}`, null]),
    );
  });

  it.each([
    ['an unknown dream', { kind: 'dream', id: 999 }, 400, REPORT_MESSAGES.unknown],
    ['an unknown comment', { kind: 'comment', id: 999 }, 400, REPORT_MESSAGES.unknown],
    ['a kind that is not one', { kind: 'letter', id: 1 }, 400, '举报对象无效'],
    ['a reason not on the list', { kind: 'dream', id: 1, reason: '看不顺眼' }, 400, '请选择举报原因'],
    ['no reason', { kind: 'dream', id: 1, reason: undefined }, 400, '请选择举报原因'],
    ['words past 200 characters', { kind: 'dream', id: 1, text: '字'.repeat(201) }, 400, '补充说明不能超过200个字'],
    ['no id', { kind: 'dream', id: undefined }, 400, '举报的内容不存在'],
  ])('refuses %s', async (_name, body, status, message) => {
    const s = await servers.start();
    await things(s);
    const reporter = await person(s);
    const answer = await report(s, reporter.token, body);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    // No refusal may leave a row behind; a stored one would count as the reporter's open report
    // and put a group in the queue.
    expect(await countRows(s.app, 'reports')).toBe(0);
  });

  it('takes 200 characters of words, counted as characters', async () => {
    const s = await servers.start();
    const { ids } = await things(s);
    const reporter = await person(s);
    // Each emoji takes two UTF-16 units, so this text has a `length` of 400 but 200 characters. A
    // check on plain `length` would refuse it.
    expect((await report(s, reporter.token, { kind: 'dream', id: ids.dream, text: '😀'.repeat(200) })).status).toBe(200);
  });

  it('refuses reporting yourself or your own things, and a signed-out report', async () => {
    const s = await servers.start();
    const { owner, ids } = await things(s);
    for (const [thing, id] of Object.entries(ids)) {
      const answer = await report(s, owner.token, { kind: thing, id });
      // The owner is refused for the user too, because there the target is the reporter's own
      // account.
      expect([answer.status, answer.body.message], thing).toEqual([400, REPORT_MESSAGES.own]);
    }
    expect((await report(s, undefined, { kind: 'dream', id: ids.dream })).status).toBe(401);
    expect(await countRows(s.app, 'reports')).toBe(0);
  });

  it('takes one open report of a thing per user, also when sent twice at once', async () => {
    const s = await servers.start();
    const { ids } = await things(s);
    const reporter = await person(s);
    const other = await person(s);
    // Sent without waiting for one another, so a check that first looks for an open report and
    // then writes could pass more than once. Exactly one may succeed, and the other two must get
    // the ordinary message and not a server error.
    const both = await Promise.all([1, 2, 3].map(() => report(s, reporter.token, { kind: 'post', id: ids.post })));
    expect(both.map((a) => a.status).sort()).toEqual([200, 400, 400]);
    expect(both.filter((a) => a.status === 400).map((a) => a.body.message)).toEqual([REPORT_MESSAGES.twice, REPORT_MESSAGES.twice]);
    // another thing, and another user on the same thing, are reports of their own
    expect((await report(s, reporter.token, { kind: 'comment', id: ids.comment })).status).toBe(200);
    expect((await report(s, other.token, { kind: 'post', id: ids.post })).status).toBe(200);
    // One post and one comment by the first reporter and one post by the other make three; the two
    // refused attempts added none.
    expect(await countRows(s.app, 'reports')).toBe(3);
  });

  it('limits reports per user and hour with the flood limits', async () => {
    // Lowers just this limit to 2 and keeps the others at their defaults, so the third report is
    // the first to exceed it.
    const s = await servers.start({ floodLimits: { ...DEFAULT_FLOOD_LIMITS, reportsPerUser: 2 } });
    const { ids } = await things(s);
    const reporter = await person(s);
    const other = await person(s);
    expect((await report(s, reporter.token, { kind: 'dream', id: ids.dream })).status).toBe(200);
    expect((await report(s, reporter.token, { kind: 'post', id: ids.post })).status).toBe(200);
    const third = await report(s, reporter.token, { kind: 'comment', id: ids.comment });
    // The third report concerns a thing not yet reported by this user, so it can't be refused as a
    // repeat. The other user then reports the same comment, which shows that the count is kept per
    // user.
    expect([third.status, third.body.message]).toEqual([429, FLOOD_MESSAGES.reports]);
    expect((await report(s, other.token, { kind: 'comment', id: ids.comment })).status).toBe(200);
  });

  it('queues the open reports by thing with counts, reasons, latest time and what the thing is', async () => {
    const s = await servers.start();
    const { owner, ids } = await things(s);
    const moderator = await signedInOperator(s, ['moderator']);
    const people = await Promise.all([1, 2, 3].map(() => person(s)));
    await report(s, people[0].token, { kind: 'comment', id: ids.comment, reason: '垃圾广告', text: '广告' });
    // The steps of one minute give each report its own time: the comment is reported at minutes 0,
    // 2 and 3, the dream at 1 and the user at 4.
    s.clock.advance(60_000);
    await report(s, people[1].token, { kind: 'dream', id: ids.dream, reason: '虚假欺诈' });
    s.clock.advance(60_000);
    await report(s, people[1].token, { kind: 'comment', id: ids.comment, reason: '垃圾广告' });
    s.clock.advance(60_000);
    await report(s, people[2].token, { kind: 'comment', id: ids.comment, reason: '其他', text: '骗钱的' });
    s.clock.advance(60_000);
    await report(s, people[0].token, { kind: 'user', id: owner.id, reason: '其他' });

    const queue = (await moderator.call('GET', '/api/console/reports')).body.data;
    // The total counts groups and not reports: five reports on three things give 3.
    expect(queue.total).toBe(3);
    const [first, ...rest] = queue.items;
    // The comment comes first with three reports although the user was reported later, so the
    // count outranks the time. `latest_at` is the comment's last report at minute 3, reasons run
    // from the most frequent, and texts from the newest; the report sent without words adds no
    // entry to `texts`.
    expect(first).toEqual({
      kind: 'comment',
      id: ids.comment,
      report_id: expect.any(Number),
      count: 3,
      reasons: [
        { reason: '垃圾广告', count: 2 },
        { reason: '其他', count: 1 },
      ],
      latest_at: '2025-03-03 12:03:00',
      summary: '加微信领红包',
      owner: { id: owner.id, nickname: owner.nickname },
      texts: ['骗钱的', '广告'],
    });
    // one report each: the latest first
    expect(rest.map((g: { kind: string; summary: string; count: number }) => [g.kind, g.summary, g.count])).toEqual([
      ['user', owner.nickname, 1],
      ['dream', '去看极光', 1],
    ]);
  });

  it('closes every open report of a thing with one decision and tells each reporter once; a later report opens a new group', async () => {
    const s = await servers.start();
    const { ids } = await things(s);
    const moderator = await signedInOperator(s, ['moderator']);
    const [a, b, late] = await Promise.all([1, 2, 3].map(() => person(s)));
    await report(s, a.token, { kind: 'comment', id: ids.comment });
    await report(s, b.token, { kind: 'comment', id: ids.comment, reason: '其他' });
    await report(s, a.token, { kind: 'dream', id: ids.dream });
    // Picks the comment's group for its `report_id`, which the decision has to name. It is kept on
    // purpose and sent again later, when it has gone stale.
    const group = (await moderator.call('GET', '/api/console/reports')).body.data.items.find((g: { kind: string }) => g.kind === 'comment');

    const decided = await moderator.call('POST', '/api/console/reports/decide', {
      kind: 'comment',
      id: ids.comment,
      report_id: group.report_id,
      outcome: 'upheld',
      note: '广告',
    });
    // `closed` counts the reports settled by this decision. `hide` was not sent, so an upheld
    // report leaves the comment visible, and that is what lets it be reported again below.
    expect(decided.body.data).toEqual({ kind: 'comment', id: ids.comment, outcome: 'upheld', closed: 2, hidden: false });
    // Each reporter has exactly one notice, even though the first one still has a report open on
    // the dream.
    for (const who of [a, b]) expect((await notices(s, who.token)).map((n) => n.message)).toEqual([REPORT_NOTICES.upheld]);
    // the dream's report stays open
    expect((await moderator.call('GET', '/api/console/reports')).body.data.items.map((g: { kind: string }) => g.kind)).toEqual(['dream']);
    const [audit] = await auditOf(s, `report:comment:${ids.comment}`);
    // A single audit entry records the decision with the closed count and the reporters in the
    // order they reported.
    expect([audit.action, JSON.parse(audit.after!)]).toEqual(['report.upheld', { outcome: 'upheld', note: '广告', closed: 2, reporters: [a.id, b.id] }]);

    // after the decision the same users may report the thing again, in a new group
    expect((await report(s, a.token, { kind: 'comment', id: ids.comment })).status).toBe(200);
    expect((await report(s, late.token, { kind: 'comment', id: ids.comment })).status).toBe(200);
    const again = (await moderator.call('GET', '/api/console/reports')).body.data.items.find((g: { kind: string }) => g.kind === 'comment');
    // The new group counts two and not four, so closed reports no longer add to it.
    expect(again.count).toBe(2);
    // This names the group that was already decided. The comment has open reports again, but the
    // old `report_id` must not close them, since the moderator who holds it has not seen them.
    const stale = await moderator.call('POST', '/api/console/reports/decide', {
      kind: 'comment',
      id: ids.comment,
      report_id: group.report_id,
      outcome: 'dismissed',
    });
    expect([stale.status, stale.body.message]).toEqual([400, REPORT_MESSAGES.decided]);
    const dismissed = await moderator.call('POST', '/api/console/reports/decide', {
      kind: 'comment',
      id: ids.comment,
      report_id: again.report_id,
      outcome: 'dismissed',
    });
    expect(dismissed.body.data.closed).toBe(2);
    expect((await notices(s, late.token)).map((n) => n.message)).toEqual([REPORT_NOTICES.dismissed]);
    // The first reporter took part in both groups and has both notices, newest first; the late one
    // has just the dismissal.
    expect((await notices(s, a.token)).map((n) => n.message)).toEqual([REPORT_NOTICES.dismissed, REPORT_NOTICES.upheld]);
  });

  it('hides an upheld dream, post or comment when asked, telling its owner; it cannot be reported again, and a user is never hidden', async () => {
    const s = await servers.start();
    const { owner, ids } = await things(s);
    const moderator = await signedInOperator(s, ['moderator']);
    const [a, b] = await Promise.all([1, 2].map(() => person(s)));
    // Reads the queue again for a current `report_id` and sends `hide: true` each time, so whether
    // something is hidden depends on the outcome and the kind alone. It expects an open group for
    // the thing and would throw without one.
    const decide = async (kind: string, id: number, outcome: string, note?: string) => {
      const group = (await moderator.call('GET', '/api/console/reports')).body.data.items.find(
        (g: { kind: string; id: number }) => g.kind === kind && g.id === id,
      );
      return moderator.call('POST', '/api/console/reports/decide', { kind, id, report_id: group.report_id, outcome, note, hide: true });
    };
    // Reads the column itself, so the test sees whether the thing was hidden and not just what the
    // answer claims.
    const hiddenAt = async (table: 'dreams' | 'interactions' | 'comments', id: number) =>
      (await s.app.db.selectFrom(table).select('hidden_at').where('id', '=', id).executeTakeFirstOrThrow()).hidden_at;

    for (const [kind, id] of Object.entries(ids)) expect((await report(s, a.token, { kind, id })).status, kind).toBe(200);
    // a dismissed report hides nothing
    expect((await decide('post', ids.post, 'dismissed')).body.data).toMatchObject({ outcome: 'dismissed', hidden: false });
    expect(await hiddenAt('interactions', ids.post)).toBeNull();

    expect((await decide('comment', ids.comment, 'upheld', '引流广告')).body.data).toMatchObject({ closed: 1, hidden: true });
    expect(await hiddenAt('comments', ids.comment)).not.toBeNull();
    expect((await decide('dream', ids.dream, 'upheld')).body.data.hidden).toBe(true);
    // Newest first: the dream was upheld without a note, so its owner is given the general reason,
    // while the comment's notice carries the moderator's note. The dismissed report of the post
    // told the owner nothing.
    expect((await notices(s, owner.token)).map((n) => n.message)).toEqual([expect.stringContaining(UPHELD_REASON), expect.stringContaining('引流广告')]);
    // what others cannot see they cannot report
    expect((await report(s, b.token, { kind: 'comment', id: ids.comment })).body.message).toBe(REPORT_MESSAGES.unknown);
    // an upheld report of a user closes the reports only: stopping an account is its own decision
    expect((await decide('user', ids.user, 'upheld')).body.data.hidden).toBe(false);
    // The owner's token still works after the upheld report, so the account was not stopped.
    expect((await s.request('GET', '/api/my/show', { token: owner.token })).status).toBe(200);
  });

  it('takes one of parallel decisions on a thing; the others are told it was decided', async () => {
    const s = await servers.start();
    const { ids } = await things(s);
    // Two operators send two decisions each, so the race runs both between sessions and within
    // one.
    const [one, two] = [await signedInOperator(s, ['moderator']), await signedInOperator(s, ['moderator'])];
    const reporters = await Promise.all([1, 2, 3].map(() => person(s)));
    for (const r of reporters) await report(s, r.token, { kind: 'post', id: ids.post });
    const [group] = (await one.call('GET', '/api/console/reports')).body.data.items;
    const body = (outcome: string) => ({ kind: 'post', id: ids.post, report_id: group.report_id, outcome });
    // All four carry the same `report_id`, read before any decision was made. Which one wins is
    // left open; the test demands just that there is a single winner, whatever its outcome.
    const answers = await Promise.all([
      one.call('POST', '/api/console/reports/decide', body('upheld')),
      one.call('POST', '/api/console/reports/decide', body('upheld')),
      two.call('POST', '/api/console/reports/decide', body('dismissed')),
      two.call('POST', '/api/console/reports/decide', body('dismissed')),
    ]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400).map((a) => a.body.message)).toEqual(Array(3).fill(REPORT_MESSAGES.decided));
    // The three that lost must leave no trace: one decision row, one notice per reporter and one
    // audit entry in total.
    expect(await countRows(s.app, 'report_decisions')).toBe(1);
    for (const r of reporters) expect(await notices(s, r.token)).toHaveLength(1);
    expect(await auditOf(s, `report:post:${ids.post}`)).toHaveLength(1);
  });

  it('lets moderators only see and decide reports', async () => {
    const s = await servers.start();
    const { ids } = await things(s);
    const reporter = await person(s);
    // A real open report exists, so a 403 can't be explained by an empty queue.
    await report(s, reporter.token, { kind: 'dream', id: ids.dream });
    // The admin role is refused as well, so it does not include the moderator's rights here.
    for (const role of ['finance', 'admin'] as const) {
      const op = await signedInOperator(s, [role]);
      expect((await op.call('GET', '/api/console/reports')).status, role).toBe(403);
      expect((await op.call('POST', '/api/console/reports/decide', { kind: 'dream', id: ids.dream, report_id: 1, outcome: 'upheld' })).status, role).toBe(403);
    }
    // Confirms that the refused decisions wrote nothing, beyond what their status says.
    expect(await countRows(s.app, 'report_decisions')).toBe(0);
  });
});
