// Chat texts against the reference service's real room server: the page's length limit is the server's, and
// a refusal reaches the sender through the text's acknowledgement.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CHAT_TEXT_LENGTH, sendChatText } from '../../../src/room/features/chat.js';
import { startReferenceService, type ReferenceService } from '../../e2e/support/service.js';
import { flush, startClient, until, type ClientUnderTest } from '../../unit/room/support/scripted-room.js';

let service: ReferenceService;
/**
 * Each client that member() starts goes in here, and afterEach takes them all out with splice(0),
 * so a client is disconnected once and the next test starts with an empty list.
 */
const clients: ClientUnderTest[] = [];

beforeAll(async () => {
  service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 47600, rtcMaxPort: 47799 });
});
afterAll(() => service?.close());
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.disconnect();
  // Both tests join room 801, so the next one waits until the service holds no room; otherwise it
  // could join the one in which chat was just switched off.
  await until(() => (service.rooms?.rooms().length ?? 0) === 0, 'every room closed');
});

async function member(name: string): Promise<ClientUnderTest & { texts: string[] }> {
  const c = await startClient({ url: service.url, session: service.issueSession(name) }, { roomId: '801', name, nick: name, isHost: name.startsWith('host') });
  clients.push(c);
  const texts: string[] = [];
  c.socket.on('chatNewMessage', ({ msg }: { msg: unknown }) => {
    // File and homework messages arrive under the same event as objects; plain chat texts are
    // strings, and just those are kept.
    if (typeof msg === 'string') texts.push(msg);
  });
  await c.rc.joined;
  await flush(c.socket);
  return Object.assign(c, { texts });
}

describe('chat texts on the real room server', () => {
  it('relays a text of the longest length the page sends and refuses one character more', async () => {
    const a = await member('host1');
    const longest = '长'.repeat(MAX_CHAT_TEXT_LENGTH);
    const refused: unknown[] = [];
    // This emit goes round sendChatText and its length check, so the refusal it collects is the
    // server's own.
    a.socket.emit('chatNewMessage', `${longest}长`, (answer: unknown) => refused.push(answer));
    expect(sendChatText(a.rc.socket, longest, (tip) => refused.push(tip))).toBe('sent');
    // The page's check answers at once and calls no tip: with one entry expected in refused, that
    // entry has to be the server's answer to the raw emit.
    expect(sendChatText(a.rc.socket, `${longest}长`, (tip) => refused.push(tip))).toBe('too-long');
    await until(() => a.texts.length === 1 && refused.length === 1, 'the longest text relayed, the longer one refused');
    expect(a.texts[0]).toBe(longest);
    expect(refused[0]).toMatchObject({ error: expect.stringContaining(String(MAX_CHAT_TEXT_LENGTH)) });
  });

  it('a text the server refuses comes back to the sender as a tip with the server\'s words', async () => {
    const host = await member('host1');
    const student = await member('stu1');
    host.rc.disableChat();
    await until(() => student.rc.roomChatOn === false, 'student told');
    const tips: string[] = [];
    // The page knows by now that chat is off, yet sendChatText still reports 'sent'; the refusal
    // comes later, through the acknowledgement.
    expect(sendChatText(student.rc.socket, '还能说吗', (tip) => tips.push(tip))).toBe('sent');
    await until(() => tips.length === 1, 'the refusal');
    expect(tips).toEqual(['主持人启用全员静言，主持人除外']);
    // After this round trip a relayed text would have arrived, so the empty list below means
    // something.
    await flush(host.socket);
    expect(host.texts).toEqual([]);
  });
});
