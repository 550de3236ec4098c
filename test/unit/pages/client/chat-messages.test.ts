// @vitest-environment happy-dom
// The chat dispatcher's rendering: file lines and inline media by type, downloads logged for shown media,
// homework files kept out of the chat, own messages, opening the panel or the red dot, sending texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomPanels } from '../../../../src/pages/client/panel-events.js';
import { ChatMessages, chatElements, type ChatKindHandlers } from '../../../../src/pages/client/chat-messages.js';
import type { ChatRouter } from '../../../../src/room/features/chat-router.js';
import { createDownloadDiv, createMediaEle } from '../../../../src/pages/client/file-elements.js';
import { Speech } from '../../../../src/pages/client/speech.js';
import type { RoomClient } from '../../../../src/room/room-client.js';
import type { MemberRecord } from '../../../../src/contract/room-records.js';
import type { TipRecord } from '../../../../src/room/codes.js';

/**
 * The id is derived from the name, and own messages are recognised by the name, so member('me') is
 * the user.
 */
const member = (name: string, is_host = false): MemberRecord => ({ id: `id-${name}`, name, nick: `${name}的昵称`, avatar: '', is_host, audioOn: false, videoOn: false, screenOn: false });

/** The parts of the room client the panel uses, with the events it raises and the ones it listens to. */
function roomStandIn(isHost = false) {
  // Three logs with different sources: `listeners` holds the callbacks by event name, `raised` the
  // names of events in order, and `emitted` the arguments of each socket call, including the
  // answer callback at the end.
  const listeners: Record<string, ((arg?: unknown) => void)[]> = {};
  const raised: string[] = [];
  const emitted: unknown[][] = [];
  const rc = {
    name: 'me', nick: '我', is_host: isHost, roomChatOn: true,
    socket: { id: 'sock-me', on: () => undefined, emit: (...args: unknown[]) => emitted.push(args) },
    // The list for an event name is created with its first listener and shared by the later ones.
    on: (name: string, cb: (arg?: unknown) => void) => (listeners[name] ??= []).push(cb),
    event: (name: string) => {
      raised.push(name);
      for (const cb of listeners[name] ?? []) cb();
    },
    // Calls the tip listeners directly with the record, and leaves no name in `raised`.
    showTips: (arg: TipRecord) => {
      for (const cb of listeners.showTips ?? []) cb(arg);
    },
  };
  const panels = new RoomPanels();
  // Opening and closing the chat go through the panels and not through the room client; recording
  // them in the same list lets a test look in one place.
  for (const name of ['showChat', 'hideChat'] as const) panels.on(name, () => raised.push(name));
  return { rc: rc as unknown as RoomClient, panels, raised, emitted, tip: (tip: TipRecord) => rc.showTips(tip) };
}

/**
 * Has to be in place before chatElements() runs, as that collects the elements from the document.
 * Both panels start with d-none, which the tests on the red dot and on opening rely on.
 */
function page(): void {
  document.body.innerHTML = `
    <button id="showChatButton"></button><div id="homeworkPanel" class="d-none"></div><button id="showHomeworkButton"></button>
    <aside id="chatPanel" class="d-none"><div id="chatMessages"></div>
      <button id="uploadShowButton"></button><input id="chatInput" placeholder="说点什么吧"><button id="sendButton">发送</button><button id="closeChatButton"></button>
    </aside>`;
}

/**
 * The default type is empty, which gives a download line without media; a test that wants a
 * picture overrides fileType, as the given fields are spread last.
 */
const file = (fields: Record<string, unknown>) => ({
  msgType: 'file', toPeerId: '', fileUrl: 'http://127.0.0.1:1/room-files/abc/a.bin', fileName: 'a.bin', fileType: '', fileSizeDesc: '1.5KB',
  isHomework: false, hwParam: null, fileId: 'abc', ...fields,
});

let posted: string[];
beforeEach(() => {
  page();
  posted = [];
  // Keeps the address of each request, since the download log travels in the query string, and
  // answers with the success that the pages expect.
  vi.stubGlobal('fetch', async (url: string) => {
    posted.push(String(url));
    return new Response('{"success":"true","msg":""}', { headers: { 'Content-Type': 'application/json' } });
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The speech parts of the browser are passed in as null, so these tests need no synthesis or
 * recognition from the page.
 */
const noSpeech = () => new Speech({ synthesis: null, Utterance: null, Recognition: null });
const record = () => ({ fileId: 'abc', socketId: 's', username: 'me', nick: '我', createDtm: new Date(0) });

describe('file elements', () => {
  // The type's first half picks the element. An empty type and a PDF give none, and the hint that
  // a click rotates the picture is added for images alone.
  it.each([
    ['image/png', 'IMG', '群发文件 a.bin1.5KB，请在会议结束前点击下载，过期失效。点击图片可旋转'],
    ['video/mp4', 'VIDEO', '群发文件 a.bin1.5KB，请在会议结束前点击下载，过期失效。'],
    ['audio/ogg', 'AUDIO', '群发文件 a.bin1.5KB，请在会议结束前点击下载，过期失效。'],
    ['', null, '群发文件 a.bin1.5KB，请在会议结束前点击下载，过期失效。'],
    ['application/pdf', null, '群发文件 a.bin1.5KB，请在会议结束前点击下载，过期失效。'],
  ])('%s: media element %s and the download line', async (type, tag, line) => {
    // The line and the media element are built by separate calls, and both are handed the same
    // `record` function, which supplies the details of a logged download.
    const div = createDownloadDiv('', 'http://h/f', 'a.bin', type, '1.5KB', false, 'abc', record);
    expect(div.textContent).toBe(line);
    expect(div.querySelector('u')?.title).toBe('点击下载');
    const media = createMediaEle('http://h/f', 'a.bin', type, 'abc', record);
    expect(media?.tagName ?? null).toBe(tag);
    if (tag === 'IMG') expect([media!.title, (media as HTMLImageElement).alt]).toEqual(['点击图片旋转90度', 'a.bin']);
    if (tag === 'VIDEO' || tag === 'AUDIO') {
      // The type is repeated on the inner source element, and preload 'metadata' asks the browser
      // for the length and size without fetching the whole file.
      expect([(media as HTMLMediaElement).controls, (media as HTMLMediaElement).preload, media!.querySelector('source')?.getAttribute('type')]).toEqual([true, 'metadata', type]);
    }
    // Showing a picture, video or sound inline counts as a download; a line alone does not.
    await vi.waitFor(() => expect(posted.length).toBe(tag ? 1 : 0));
    // The log entry is JSON in the `param` part of the query, so it has to be taken out of the
    // address and parsed.
    if (tag) expect(JSON.parse(new URL(posted[0]).searchParams.get('param')!)).toMatchObject({ fileId: 'abc', username: 'me', socketId: 's' });
  });

  it('a one-member file says 单发, a homework file uses the homework wording, an address off the web shows nothing', () => {
    // A non-empty first argument names a single receiver and changes 群发 to 单发.
    expect(createDownloadDiv('peer', 'http://h/f', 'x', '', '1KB', false, undefined, record).textContent).toBe('单发文件 x1KB，请在会议结束前点击下载，过期失效。');
    // The homework wording also leaves out the notice that the file expires with the meeting, but
    // keeps the hint on rotating.
    expect(createDownloadDiv('', 'http://h/f', 'p.png', 'image/png', '2KB', true, undefined, record).textContent).toBe('作业文件 p.png2KB。点击图片可旋转');
    // The type says image, but the address decides first: one with the javascript scheme gives
    // null instead of an element.
    expect(createMediaEle('javascript:alert(1)', 'x', 'image/png', undefined, record)).toBeNull();
  });
});

describe('chatHandler', () => {
  it('a file with an empty type shows its line and no media; homework files and unhandled polls add nothing', () => {
    const { rc, panels } = roomStandIn();
    const homeworkFiles: unknown[] = [];
    // There is a handler for homework files and none for polls, so the poll further down has
    // nobody to draw it. `void` drops the number that push returns.
    const kinds: ChatKindHandlers = { homeworkFile: (m: unknown) => void homeworkFiles.push(m) };
    const chat = new ChatMessages(rc, panels, chatElements(), noSpeech(), kinds);
    chat.chatHandler(file({}), member('stu'));
    chat.chatHandler(file({ isHomework: true, hwParam: { homework_type: 't', homework_id: '1', student_username: '' } }), member('stu'));
    chat.chatHandler({ msgType: 'poll', action: 'add-poll', poll: {} }, member('stu'));
    const list = document.getElementById('chatMessages')!;
    // Three messages went in and one line came out: the ordinary file. The homework file went to
    // its handler, and the poll without a handler must not leave an empty line behind.
    expect(list.querySelectorAll('.chat-content')).toHaveLength(1);
    expect(list.querySelector('.chat-content .chat-file')?.textContent).toContain('群发文件 a.bin');
    expect(list.querySelector('.chat-content img, .chat-content video, .chat-content audio')).toBeNull();
    expect(homeworkFiles).toHaveLength(1);
  });

  // The panel opens by itself for a host's text or published poll, unless the host is the user. A
  // new poll and a file leave just the dot, even from a host. The fourth column is the sender;
  // 'me' equals the room client's own name, which turns that row into an own message.
  it.each([
    ['a member\'s text', 'dot', 'plain', member('stu')],
    ['a host\'s text', 'open', 'plain', member('teacher', true)],
    ['the user\'s own text as host', 'dot', 'plain', { ...member('me', true) }],
    ['a host\'s published poll', 'open', { msgType: 'poll', action: 'publish-poll', poll: {} }, member('teacher', true)],
    ['a host\'s new poll', 'dot', { msgType: 'poll', action: 'add-poll', poll: {} }, member('teacher', true)],
    ['a host\'s file', 'dot', file({ fileType: 'image/png' }), member('teacher', true)],
  ])('with the panel hidden, %s gives %s', (_name, outcome, msg, sender) => {
    const { rc, raised, panels } = roomStandIn();
    // The poll handler returns a node, and that is what gives the two poll rows a chat line to
    // check.
    const kinds: ChatKindHandlers = { poll: () => document.createTextNode('投票') };
    const chat = new ChatMessages(rc, panels, chatElements(), noSpeech(), kinds);
    chat.chatHandler(msg, sender);
    const dot = document.getElementById('showChatButton')!.classList.contains('red-dot');
    // Opening is looked at first, so a row expecting 'dot' also proves that the panel was not
    // opened.
    expect(raised.includes('showChat') ? 'open' : dot ? 'dot' : 'none').toBe(outcome);
    const own = sender.name === 'me';
    expect(document.querySelector('.chat-content')!.classList.contains('chat-own')).toBe(own);
  });

  it('a homework message marks the show-homework button while the homework panel is hidden', () => {
    const { rc, panels } = roomStandIn();
    // The node returned by this handler becomes the chat message; the dot goes to the button of
    // the homework panel, which the page markup starts hidden.
    const chat = new ChatMessages(rc, panels, chatElements(), noSpeech(), { homework: () => document.createTextNode('新作业') });
    chat.chatHandler({ msgType: 'homework', action: 'add-homework', homework: {} }, member('teacher', true));
    expect(document.getElementById('showHomeworkButton')!.classList.contains('red-dot')).toBe(true);
  });
});

describe('sending', () => {
  it('Enter sends the text as typed unless it is only white space or ends a composition; the list takes every kind from the router', () => {
    const { rc, emitted, panels } = roomStandIn();
    const routed: Record<string, (...args: unknown[]) => void> = {};
    // Stores the listener for each kind, so the test can call one as the router would and can see
    // from the keys which kinds were bound.
    const router = { on: (kind: string, listener: (...args: unknown[]) => void) => (routed[kind] = listener) } as unknown as ChatRouter;
    const chat = new ChatMessages(rc, panels, chatElements(), noSpeech());
    chat.bind(router);
    const input = document.getElementById('chatInput') as HTMLInputElement;
    // The three presses share one field. The first text is sent with its blanks untrimmed, the
    // white space is not sent, and the Enter that ends an input method's composition neither sends
    // nor clears, so '拼音' is still there at the end.
    for (const [text, isComposing] of [['  你好 ', false], [' \t ', false], ['拼音', true]] as const) {
      input.value = text;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing }));
    }
    // The third argument is the callback for the server's answer; the next test uses it to play a
    // refusal.
    expect(emitted).toEqual([['chatNewMessage', '  你好 ', expect.any(Function)]]);
    expect(input.value).toBe('拼音');
    expect(Object.keys(routed).sort()).toEqual(['file', 'homework', 'poll', 'text']);
    // Markup in a message must show up as its own characters. The text matches in full and no
    // script element exists, so it was inserted as text and not parsed.
    routed.text('<script>x</script>', member('stu'));
    expect(document.querySelector('.chat-content')?.textContent).toBe('<script>x</script>');
    expect(document.querySelector('.chat-content script')).toBeNull();
  });

  it('a text above the limit is not sent and stays; a refused text comes back into the field with the reason as a tip', () => {
    const { rc, emitted, panels } = roomStandIn();
    const tips: string[] = [];
    // Tips reach the user through the room client's showTips event, so listening there collects
    // what would be displayed.
    rc.on('showTips', (tip) => tips.push(tip.msg));
    const chat = new ChatMessages(rc, panels, chatElements(), noSpeech());
    chat.bind({ on: () => undefined } as unknown as ChatRouter);
    const input = document.getElementById('chatInput') as HTMLInputElement;
    const enter = () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    const long = '长'.repeat(6000);
    input.value = long;
    enter();
    // The limit is checked in the page before anything is emitted. The text stays in the field, so
    // the user can split it as the tip advises.
    expect(emitted).toEqual([]);
    expect(input.value).toBe(long);
    expect(tips).toEqual(['消息太长（6000字），最多5000字，请分段发送']);

    // The first refusal brings a message meant for the user, which is shown as it is. The second
    // has just an error, so the tip puts '消息未能发送：' in front of it.
    const refusals = [
      { error: '主持人启用全员静言，主持人除外', message: '主持人启用全员静言，主持人除外' },
      { error: 'message is longer than 5000 characters' },
    ];
    for (const [i, refusal] of refusals.entries()) {
      // The field is emptied on sending, before any answer. Meanwhile the user types '又写了'; the
      // refused '你好' must be put in front of that and not replace it, which gives '你好又写了'.
      input.value = '你好';
      enter();
      expect(input.value).toBe('');
      input.value = '又写了';
      // The indices match because the overlong text above emitted nothing: emitted[0] belongs to
      // the first refusal and emitted[1] to the second.
      (emitted[i]?.[2] as (answer: unknown) => void)(refusal);
      expect(input.value).toBe('你好又写了');
    }
    // The first tip is the one about the 6000 characters, so it is skipped here.
    expect(tips.slice(1)).toEqual(['主持人启用全员静言，主持人除外', '消息未能发送：message is longer than 5000 characters']);
  });
});
