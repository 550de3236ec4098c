// The viewers' pure rules: episode titles, sizes and steps, comment text, the waiting clock, the course window's choice.
import { describe, expect, it } from 'vitest';
import type { ActivityRecord } from '../../../../../src/contract/service-records.js';
import { buildEpisodes, episodeSize, episodeTitle, stepEpisode } from '../../../../../src/pages/_shared/viewer/vod/episodes.js';
import { commentParts, decodeCharacterReferences, sanitiseComment } from '../../../../../src/pages/_shared/viewer/comment-text.js';
import { Countdown } from '../../../../../src/pages/_shared/viewer/live/countdown.js';
import { viewerForActivity } from '../../../../../src/pages/_shared/viewer/course-choice.js';
import { liveSources } from '../../../../../src/pages/_shared/viewer/live/live-viewer.js';

describe('episodes', () => {
  // The unit changes just above 1 GiB: exactly 1,073,741,824 bytes still read as 1024.0MB, and one
  // byte more as 1.00GB. MB have one decimal and GB two. A size of 0 is a real size, while an
  // unknown one gives an empty text.
  it.each([
    { bytes: 2_147_483_648, text: '2.00GB' },
    { bytes: 1_073_741_824, text: '1024.0MB' },
    { bytes: 1_073_741_825, text: '1.00GB' },
    { bytes: 52_428_800, text: '50.0MB' },
    { bytes: 0, text: '0.0MB' },
    { bytes: undefined, text: '' },
  ])('a size of $bytes bytes reads "$text"', ({ bytes, text }) => {
    expect(episodeSize(bytes)).toBe(text);
  });

  // 24 characters fit uncut; of 30 the first 24 stay and three dots follow. An empty memo and a
  // missing one get the same fallback title.
  it.each([
    { memo: '一'.repeat(30), title: `${'一'.repeat(24)}...` },
    { memo: 'a'.repeat(24), title: 'a'.repeat(24) },
    { memo: '', title: '无标题' },
    { memo: undefined, title: '无标题' },
  ])('a memo of $memo.length characters is titled $title', ({ memo, title }) => {
    expect(episodeTitle(memo)).toBe(title);
  });

  it('numbers the list texts from 1', () => {
    // The second entry has no size, but the space before the size is still written, hence the
    // trailing blank in its text.
    expect(buildEpisodes([{ vodUrl: '/a.mp4', vodMemo: '变量', vodSize: 1_048_576 }, { vodUrl: '/b.mp4' }]).map((e) => e.listText))
      .toEqual(['第1集 变量 1.0MB', '第2集 无标题 ']);
  });

  // Steps wrap at both ends: one past index 2 of 3 is 0, and one before 0 is 2. A list of one
  // stays where it is, and an empty list gives 0 rather than the NaN of a remainder by zero.
  it.each([
    { index: 2, step: 1, count: 3, to: 0 },
    { index: 0, step: -1, count: 3, to: 2 },
    { index: 1, step: 1, count: 3, to: 2 },
    { index: 0, step: 1, count: 1, to: 0 },
    { index: 0, step: -1, count: 0, to: 0 },
  ])('step $step from $index of $count leads to $to', ({ index, step, count, to }) => {
    expect(stepEpisode(index, step, count)).toBe(to);
  });
});

describe('comment text', () => {
  // Decoding is a single pass: '&amp;lt;' becomes '&lt;' and must not go on to become '<'. Unknown
  // names, code point 0 and the lone surrogate D800 stay as they were written.
  it.each([
    { stored: '&lt;b&gt;&amp;&quot;&#39;', text: '<b>&"\'' },
    { stored: '&#x1F44D;&#128077;', text: '👍👍' },
    { stored: '&amp;lt;', text: '&lt;' },
    { stored: '&bogus; &#0; &#xD800;', text: '&bogus; &#0; &#xD800;' },
  ])('decodes $stored', ({ stored, text }) => {
    expect(decodeCharacterReferences(stored)).toBe(text);
  });

  // References are decoded before links are sought, so '&amp;' in the address becomes '&'. The
  // full-width comma ends the first link, and the colon ends the second, which leaves ':8080/' as
  // plain text.
  it('turns addresses into links up to the first character they cannot hold', () => {
    expect(commentParts('看 https://a.example/x?y=1&amp;z=2，和http://b.example:8080/')).toEqual([
      { kind: 'text', text: '看 ' },
      { kind: 'link', url: 'https://a.example/x?y=1&z=2' },
      { kind: 'text', text: '，和' },
      { kind: 'link', url: 'http://b.example' },
      { kind: 'text', text: ':8080/' },
    ]);
    // Neither of these schemes makes a link; the whole comment stays one piece of text.
    expect(commentParts('javascript:alert(1) ftp://x')).toEqual([{ kind: 'text', text: 'javascript:alert(1) ftp://x' }]);
  });
});

describe('a typed comment', () => {
  // Line-break tags are dropped while other markup is escaped. Runs of white space shrink to one
  // space and the ends are trimmed: in the third row the blanks on both sides of the removed tag
  // become one. Nothing but white space gives an empty text.
  it.each([
    { typed: '看 https://example.com/a?b=1&c=2 ok', sent: '看 https://example.com/a?b=1&amp;c=2 ok' },
    { typed: '  你好 \t\n 世界 ', sent: '你好 世界' },
    { typed: 'a<br>b <br/> <i>"\'', sent: 'ab &lt;i&gt;&quot;&#39;' },
    { typed: ' \n ', sent: '' },
  ])('$typed is sent as $sent', ({ typed, sent }) => {
    expect(sanitiseComment(typed)).toBe(sent);
  });

  // Goes through both directions, escaping for storage and splitting for display; the plain space
  // has to survive the first, because it ends the link in the second.
  it('keeps a link apart from the word after it once stored and shown', () => {
    expect(commentParts(sanitiseComment('https://example.com/a?c=2 ok'))).toEqual([
      { kind: 'link', url: 'https://example.com/a?c=2' },
      { kind: 'text', text: ' ok' },
    ]);
  });
});

describe('the waiting clock', () => {
  // 3500 ms count as three whole seconds. Each tick moves the clock by itself, so no timers are
  // needed; the fourth one has nothing to show and asks for the reload.
  it('counts down a second at a time and asks for the reload when one second is left', () => {
    const clock = new Countdown(3500);
    expect(clock.mode).toBe('before-start');
    expect([clock.tick(), clock.tick(), clock.tick(), clock.tick()]).toEqual([
      { text: '03秒', reload: false },
      { text: '02秒', reload: false },
      { text: '01秒', reload: false },
      { text: '', reload: true },
    ]);
  });

  // A start exactly now already counts as passed. The first tick shows one second, and an hour ago
  // reads '1小时01秒', with the zero minutes left out.
  it.each([{ untilStart: 0 }, { untilStart: -3_600_000 }])('counts up since a start $untilStart ms away', ({ untilStart }) => {
    const clock = new Countdown(untilStart);
    expect(clock.mode).toBe('after-start');
    expect(clock.tick()).toEqual({ text: untilStart === 0 ? '01秒' : '1小时01秒', reload: false });
  });
});

describe('the course window and the live sources', () => {
  // The overrides are spread last, so a case names just the fields it is about and the rest stay
  // off air and without recordings.
  const activity = (over: Partial<ActivityRecord>): ActivityRecord => ({
    activityId: '1', activityName: 'x', username: 'a', realName: 'A', headPhotoUrl: '', onAir: false, activityViewcount: 0,
    audienceId: 1, calling: false, ...over,
  });
  const recordings = [{ vodUrl: '/vod/1/1.mp4' }];
  const now = new Date(2026, 0, 10, 12, 0).getTime();

  // Being on air wins over having recordings. Off air the recorded viewer needs at least one
  // recording and a start that is not still to come; a missing start counts as passed, and an
  // empty list counts as no recordings. The two start times lie one day either side of `now`.
  it.each([
    { what: 'on air, with recordings', over: { onAir: true, talvenoRecords: recordings }, viewer: 'live' },
    { what: 'recorded, start passed', over: { activityStartTime: '2026-01-09 12:00:00', talvenoRecords: recordings }, viewer: 'vod' },
    { what: 'recorded, no start', over: { talvenoRecords: recordings }, viewer: 'vod' },
    { what: 'recordings, start to come', over: { activityStartTime: '2026-01-11 12:00:00', talvenoRecords: recordings }, viewer: 'live' },
    { what: 'no recordings, off air', over: { talvenoRecords: [] }, viewer: 'live' },
  ])('$what → $viewer', ({ over, viewer }) => {
    expect(viewerForActivity(activity(over), now)).toBe(viewer);
  });

  it('offers SD first and leaves out a quality without an address', () => {
    expect(liveSources(activity({ hls: '/h', hls4low: '/l' }))).toEqual([{ url: '/l', label: '流畅' }, { url: '/h', label: '原画' }]);
    expect(liveSources(activity({ hls: '/h' }))).toEqual([{ url: '/h', label: '原画' }]);
  });
});
