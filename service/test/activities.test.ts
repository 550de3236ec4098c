// Courses over real HTTP: the activity record, anchor status, view count, comments with the cursor, the exit beacon.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRecord, CommentRecord } from '../../src/contract/service-records.js';
import { call, startFixture, type Envelope, type Running } from './service-fixture.js';

/**
 * One service instance serves all the tests here and no hook resets its data between them, so
 * viewing records, view counts and comments pile up in the order the tests run. Most tests
 * therefore compare with a value read a moment earlier or open a record of their own; the comment
 * list is checked before anything is posted. Requests go over HTTP, and the exit reports are then
 * verified directly in the database file.
 */
let svc: Running;
beforeAll(async () => { svc = await startFixture(); });
afterAll(async () => { await svc.close(); });

/**
 * Not a pure read: each call opens a viewing record and raises the view count. The username is
 * sent exactly as given, so tests can pass an empty one for a guest or one with spaces around it.
 */
const activity = (id: string, username: string) =>
  call<ActivityRecord>(svc.url, '/app/get-activity/', [['activityId', id], ['username', username], ['reload', 'true']]);

describe('/app/get-activity/', () => {
  it('is reached with the trailing slash only', async () => {
    expect((await activity('7001', 'anna')).body.activityId).toBe('7001');
    // Uses call directly because the helper has the trailing slash built into its path.
    expect((await call(svc.url, '/app/get-activity', [['activityId', '7001'], ['username', 'anna']])).status).toBe(404);
  });

  it.each([
    { viewer: 'bob', followed: true },
    { viewer: 'cara', followed: false },
    { viewer: 'anna', followed: null },
    { viewer: '', followed: null },
  ])('viewerFollowed for "$viewer" on anna\'s course → $followed', async ({ viewer, followed }) => {
    // Three answers are possible: true or false for another user, null for the anchor herself and
    // for a guest, where the question does not apply. toBe keeps null apart from false.
    expect((await activity('7002', viewer)).body.viewerFollowed).toBe(followed);
  });

  it('opens a new viewing record and counts a view each time', async () => {
    const a = (await activity('7001', 'cara')).body;
    const b = (await activity('7001', 'cara')).body;
    // Number() makes this a numeric comparison; as text, "10" would sort before "9".
    expect(Number(b.audienceId)).toBeGreaterThan(Number(a.audienceId));
    expect(b.activityViewcount).toBe(a.activityViewcount + 1);
    // Asking for the count is not a view itself: the answer must still equal the number the second
    // call got.
    const count = await call<Envelope>(svc.url, '/activity-view-count/7001');
    expect(count.body).toEqual({ success: 'true', msg: String(b.activityViewcount) });
  });

  it('answers the stream, the bound conference in progress and the recordings', async () => {
    const live = (await activity('7001', 'anna')).body;
    // The real name is bob's although anna is the viewer, so it does not describe whoever asks.
    expect(live).toMatchObject({ onAir: true, hls: `${svc.url}/hls/7001.m3u8`, conferenceId: '201', calling: true, realName: '鲍勃' });
    const vod = (await activity('7002', 'bob')).body;
    // The first recording is served by this service, the second keeps its outside address and has
    // neither memo nor size.
    expect(vod.talvenoRecords).toEqual([
      { vodUrl: `${svc.url}/vod/7002/1.mp4`, vodMemo: '第一集', vodSize: 1024 }, { vodUrl: 'https://cdn.example/2.mp4' },
    ]);
    expect(vod.calling).toBe(false);
  });

  it('a missing activity is an answer without activityId', async () => {
    // The answer is an empty object, so a caller has to test for activityId to notice a missing
    // activity.
    expect((await activity('nope', 'anna')).body).toEqual({});
  });
});

describe('/live/get-anchor-live-status/{anchor}', () => {
  it('names the activity on air, and follows the anchor starting and stopping', async () => {
    expect((await call<Envelope>(svc.url, '/live/get-anchor-live-status/bob')).body).toEqual({ success: 'true', msg: '7001' });
    expect((await call<Envelope>(svc.url, '/live/get-anchor-live-status/anna')).body.success).toBe('false');
    expect(svc.setActivityOnAir('7002', true)).toBe(true);
    expect((await call<Envelope>(svc.url, '/live/get-anchor-live-status/anna')).body.msg).toBe('7002');
    // Takes 7002 off air again, because later tests share the service.
    svc.setActivityOnAir('7002', false);
  });
});

describe('comments', () => {
  // Without a cursor the createDtm parameter is left out altogether, not sent empty. The page size
  // of 999 is there to get the whole list in one request.
  const load = async (cursor?: string) => {
    const query: [string, string][] = [['bbsTarget', '6'], ['bbsTargetId', '7001'], ['asc', 'true']];
    if (cursor) query.push(['createDtm', cursor]);
    query.push(['offset', '0'], ['pageSize', '999']);
    return (await call<CommentRecord[]>(svc.url, '/app/get-bbss', query)).body;
  };

  it('lists oldest first; the cursor leaves out everything older than it', async () => {
    const all = await load();
    expect(all.map((c) => c.content)).toEqual(['第一条', '第二条']);
    expect(all[0]).toMatchObject({ username: 'cara', nickName: '卡拉', userLogo: '' });
    // Holds characters that have a meaning in a query string or in HTML. The text must come back
    // unchanged, with "&amp;" not turned into "&".
    const text = 'a&amp;b=c#d+e 100%';
    const posted = await call<Envelope>(svc.url, '/app/add-bbs', [['bbsTarget', '6'], ['bbsTargetId', '7001'], ['username', 'anna'], ['bbsMessage', text]]);
    expect(posted.body.success).toBe('true');
    // The cursor is inclusive: asking from the second comment's own date returns that comment
    // again, then the new one. A client that continues from its last row must expect to see that
    // row twice.
    const newer = await load(all[1].createDate);
    expect(newer.map((c) => c.content)).toEqual(['第二条', text]);
    expect(newer[1]).toMatchObject({ username: 'anna', nickName: '安娜老师', userLogo: `${svc.url}/image/avatar-1.png` });
  });

  // Each row breaks one condition of the post accepted above; a message of three spaces counts as
  // empty.
  it.each([
    { name: 'empty message', target: '6', id: '7001', user: 'anna', message: '   ' },
    { name: 'unknown activity', target: '6', id: 'nope', user: 'anna', message: 'x' },
    { name: 'other target', target: '5', id: '7001', user: 'anna', message: 'x' },
    { name: 'unknown user', target: '6', id: '7001', user: 'nobody', message: 'x' },
  ])('refuses $name', async ({ target, id, user, message }) => {
    const res = await call<Envelope>(svc.url, '/app/add-bbs', [['bbsTarget', target], ['bbsTargetId', id], ['username', user], ['bbsMessage', message]]);
    expect(res.body.success).toBe('false');
  });
});

describe('/mod-activity-exit-dtm/{id}', () => {
  // Opens its own read-only connection for each look, so the check sees what the service has
  // stored in the file, and closes it even if the query throws.
  const exitRow = (id: number) => {
    const db = new Database(svc.dbPath, { readonly: true });
    try {
      return db.prepare('SELECT enter_ms, exit_at, exit_count FROM audiences WHERE id = ?').get(id) as
        { enter_ms: number | null; exit_at: string | null; exit_count: number };
    } finally { db.close(); }
  };
  // No content type is set by hand: given a FormData body, fetch writes the multipart header with
  // the matching boundary itself.
  const beacon = async (activityId: string, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${svc.url}/mod-activity-exit-dtm/${activityId}`, { method: 'POST', body: form });
    return (await res.json()) as Envelope;
  };

  it('records the exit from the multipart form, once per report', async () => {
    const { audienceId } = (await activity('7001', 'cara')).body;
    const fields = { audienceId: String(audienceId), username: 'cara', enterTime: '1700000000123' };
    expect((await beacon('7001', fields)).success).toBe('true');
    expect((await beacon('7001', fields)).success).toBe('true');
    // Two identical reports give a count of 2, so repeats are counted, not merged. The enter time
    // is kept to the millisecond.
    expect(exitRow(Number(audienceId))).toMatchObject({ enter_ms: 1700000000123, exit_count: 2 });
  });

  it('matches the viewer the way the record was opened, surrounding spaces or not', async () => {
    const { audienceId } = (await activity('7001', ' cara ')).body;
    expect((await beacon('7001', { audienceId: String(audienceId), username: ' cara ', enterTime: '5' })).success).toBe('true');
    expect((await beacon('7001', { audienceId: String(audienceId), username: 'cara', enterTime: '6' })).success).toBe('true');
    // Both spellings of the name match the record opened as " cara ", and the later report's enter
    // time, 6, replaces the earlier 5.
    expect(exitRow(Number(audienceId))).toMatchObject({ enter_ms: 6, exit_count: 2 });
  });

  it.each([
    { name: 'another viewer', activityId: '7001', username: 'bob' },
    { name: 'another activity', activityId: '7002', username: 'cara' },
  ])('leaves the record alone for $name', async ({ activityId, username }) => {
    // The record belongs to cara on 7001. A correct audienceId is not enough: viewer and activity
    // must match too, otherwise exit time and count stay untouched.
    const { audienceId } = (await activity('7001', 'cara')).body;
    expect((await beacon(activityId, { audienceId: String(audienceId), username, enterTime: '1' })).success).toBe('false');
    expect(exitRow(Number(audienceId))).toMatchObject({ exit_at: null, exit_count: 0 });
  });
});
