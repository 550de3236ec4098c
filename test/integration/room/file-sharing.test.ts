// Chunked file sharing against the reference service's real room server: the chunk loop, the refusals on both
// sides, cancelling, file messages to the room or to one member, and downloads with their length and ranges.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileUploader, UPLOAD_TIPS, type UploadChannel, type UploadRequest, type UploadView } from '../../../src/room/features/upload.js';
import type { FileMessage } from '../../../src/room/signalling/chat-envelope.js';
import type { RoomUploadName, RoomUploads } from '../../../src/contract/room-wire.js';
import type { PeerEntry } from '../../../src/contract/room-records.js';
import { startReferenceService, type ReferenceService } from '../../e2e/support/service.js';
import { flush, startClient, until, type ClientUnderTest } from '../../unit/room/support/scripted-room.js';

let service: ReferenceService;
/**
 * Shared by all tests of the file, and also read directly by partials(), which is how a test sees
 * what an upload left on disk.
 */
let uploadDir: string;
const clients: ClientUnderTest[] = [];

beforeAll(async () => {
  uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-room-files-test-'));
  service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 43400, rtcMaxPort: 43599, uploadDir });
});
afterAll(() => service?.close());
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.disconnect();
  // All tests use room 801. Waiting for it to close keeps members and the chat switch of one test
  // out of the next, and others() counts from a fresh room.
  await until(() => (service.rooms?.rooms().length ?? 0) === 0, 'every room closed');
});

interface Member extends ClientUnderTest {
  files: FileMessage[];
  /**
   * How many members besides this one are in the latest peer list this client was given; a test
   * polls it to learn that someone has joined or left.
   */
  others(): number;
}

/**
 * Connects a client to room 801 and returns once it has joined and one round trip is done. A name
 * beginning with "host" joins as a host, which the tests that switch chat off rely on.
 */
async function member(name: string): Promise<Member> {
  const c = await startClient({ url: service.url, session: service.issueSession(name) }, { roomId: '801', name, nick: name, isHost: name.startsWith('host') });
  clients.push(c);
  const files: FileMessage[] = [];
  c.socket.on('chatNewMessage', ({ msg }: { msg: unknown }) => {
    // Chat texts are strings and other messages carry another msgType, so files holds file
    // announcements alone, in order of arrival.
    if (typeof msg === 'object' && msg !== null && (msg as FileMessage).msgType === 'file') files.push(msg as FileMessage);
  });
  await c.rc.joined;
  await flush(c.socket);
  const others = () => {
    // Each refreshPeers notice carries a full list, so the last one replaces those before it.
    // Before the first notice the list counts as empty and the result is 0.
    const lists = c.raised.filter((r) => r.name === 'refreshPeers').map((r) => r.arg as PeerEntry[]);
    return (lists.at(-1) ?? []).filter((e) => e.peer.id !== c.socket.id).length;
  };
  return Object.assign(c, { files, others });
}

/** The member's upload channel, recording every event with its arguments (chunks as offset and length). */
function recording(c: ClientUnderTest, onEvent?: (event: RoomUploadName, count: number) => void) {
  const events: { event: RoomUploadName; args: unknown[] }[] = [];
  const channel: UploadChannel = {
    upload<E extends RoomUploadName>(event: E, ...args: RoomUploads[E]) {
      // A chunk is logged by its size, so expected events can be written out: a full chunk shows
      // as { bytes: 524288 }. The real arguments still go to the socket unchanged.
      const shown = args.map((a) => (a instanceof ArrayBuffer ? { bytes: a.byteLength } : a));
      events.push({ event, args: shown });
      const sent = c.rc.socket.upload(event, ...args);
      // Runs as soon as the event has been handed to the socket and before its acknowledgement is
      // awaited, which lets a test act while a chunk is still under way. The count includes the
      // present event.
      onEvent?.(event, events.length);
      return sent;
    },
  };
  return { channel, events };
}

/**
 * A view that writes down what the uploader shows. The states list tells whether uploading was
 * switched on and off again: [true, false] for a run that began, [] for one refused earlier.
 */
function viewLog() {
  const log = { tips: [] as string[], progress: [] as string[], states: [] as boolean[] };
  const view: UploadView = { tip: (m) => log.tips.push(m), progress: (m) => log.progress.push(m), uploading: (on) => log.states.push(on) };
  return { view, log };
}

/**
 * The pattern repeats every 251 bytes (3, 10, 17, ...), which does not divide the chunk size:
 * 524288 leaves 200 over. A chunk stored at the wrong place or twice therefore changes the
 * content, which a constant fill would hide.
 */
const bytes = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 251);
const file = (size: number, name = `f${size}.bin`, type = 'application/octet-stream') => new File([bytes(size)], name, { type });
/**
 * Defaults to an ordinary upload for the whole room with others present. No recipientPresent is
 * given, so a test that wants the uploader to notice a departure has to pass it in extra.
 */
const request = (f: File | null, toPeerId = '', extra: Partial<UploadRequest> = {}): UploadRequest => ({
  file: f, toPeerId, homework: false, hwParam: null, othersInRoom: true, ...extra,
});
/**
 * Uploads not yet finished, seen as .part files in the service's folder. Tests expect none once an
 * upload has ended, been refused or been cancelled.
 */
const partials = () => fs.readdirSync(uploadDir).filter((n) => n.endsWith('.part'));

describe('chunked uploads on the real room server', () => {
  it.each([
    [1536, '1.5KB', [[0, 1536]]],
    [524_288, '512.0KB', [[0, 524_288]]],
    [524_289, '512.0KB', [[0, 524_288], [524_288, 1]]],
  ])('a file of %i bytes goes as %s in chunks %j, arrives whole and downloads with ranges', async (size, desc, chunks) => {
    const a = await member('host1');
    const b = await member('stu1');
    await until(() => a.others() === 1, 'a sees b');
    const { channel, events } = recording(a);
    const { view, log } = viewLog();
    const name = `资料 ${size}.bin`;
    const outcome = await new FileUploader(channel, view).start(request(file(size, name), ''));
    expect(outcome).toBe('sent');
    // Each upload-start carries name, offset and data, so args 1 and 2 give the pairs of the
    // table. For 524289 bytes they are [0, 524288] and [524288, 1]: the last chunk holds the
    // single byte left.
    expect(events.filter((e) => e.event === 'upload-start').map((e) => [e.args[1], (e.args[2] as { bytes: number }).bytes])).toEqual(chunks);
    expect(events.at(-1)).toEqual({ event: 'upload-end', args: ['', name, 'application/octet-stream', { fileSize: size, fileSizeDesc: desc }] });
    expect(log.states).toEqual([true, false]);
    // Progress is reported between chunks and not after the last one, so a file that fits in one
    // chunk reports none.
    expect(log.progress).toHaveLength(chunks.length - 1);
    // For 524289 bytes the share done after the first chunk is 99.9998, which toFixed(2) turns
    // into 100.00% although one byte is still to come.
    if (chunks.length > 1) expect(log.progress[0]).toBe(`正在上传《${name}》(${desc})...已完成 ${((524_288 * 100) / size).toFixed(2)}%`);
    expect(log.tips).toEqual([expect.stringMatching(new RegExp(`^《${name}》\\(${desc}\\)上传完毕！用时：\\d+秒$`))]);

    // Announced to the whole room, the uploader included.
    await until(() => a.files.length === 1 && b.files.length === 1, 'both hear of the file');
    const message = b.files[0];
    expect(message).toMatchObject({ msgType: 'file', toPeerId: '', fileName: name, fileSizeDesc: desc, isHomework: false, hwParam: null });
    expect(message.fileId).toMatch(/^[0-9a-f]{32}$/);
    const whole = await fetch(message.fileUrl);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe(String(size));
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(Buffer.from(bytes(size)))).toBe(true);
    // An open-ended range asks for the last ten bytes. For a size of 1536 that is bytes=1526-, and
    // the answer has to name 1526-1535/1536, since the end of a content range is inclusive.
    const tail = await fetch(message.fileUrl, { headers: { Range: `bytes=${size - 10}-` } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    expect(Buffer.from(await tail.arrayBuffer()).equals(Buffer.from(bytes(size).subarray(size - 10)))).toBe(true);
    expect(partials()).toEqual([]);
  });

  it('nobody else in the room: an ordinary upload is refused before any data, a homework upload proceeds', async () => {
    const a = await member('stu1');
    expect(a.others()).toBe(0);
    const { channel, events } = recording(a);
    const { view, log } = viewLog();
    const uploader = new FileUploader(channel, view);
    // The uploader does not count members itself; it goes by othersInRoom, which the caller works
    // out. This refusal comes before uploading is switched on, so states stays empty as well.
    expect(await uploader.start(request(file(100), '', { othersInRoom: a.others() > 0 }))).toBe('nobody-else');
    expect(events).toEqual([]);
    expect(log).toEqual({ tips: [UPLOAD_TIPS.nobodyElse], progress: [], states: [] });

    const hwParam = { homework_type: 'homework-file-student', homework_id: 'hw-1', student_username: '' };
    const photo = file(2048, 'photo.png', 'image/png');
    // The same uploader is used again after its refusal. With homework set, an empty room is no
    // obstacle, and the file travels under the homework events instead of the ordinary ones.
    expect(await uploader.start(request(photo, '', { othersInRoom: false, homework: true, hwParam }))).toBe('sent');
    expect(events.map((e) => e.event)).toEqual(['upload-homework-start', 'upload-homework-end']);
    expect(log.tips.at(-1)).toBe(UPLOAD_TIPS.homeworkSent);
    await until(() => a.files.length === 1, 'the uploader hears of its homework file');
    expect(a.files[0]).toMatchObject({ isHomework: true, hwParam, fileName: 'photo.png', fileType: 'image/png' });
    const served = await fetch(a.files[0].fileUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('cancel during the first of several chunks lets it finish, then sends upload-abort and no further chunk', async () => {
    const a = await member('host1');
    const b = await member('stu1');
    const { view, log } = viewLog();
    // The recorder needs its callback before the uploader that uses the channel can be built, so
    // the variable is declared first and assigned below. The callback runs during start(), when it
    // is set.
    let uploader!: FileUploader;
    const { channel, events } = recording(a, (event, count) => {
      // Cancels while the first chunk is still unacknowledged. The chunk is not interrupted; the
      // uploader acts on the cancellation before it would send the second.
      if (event === 'upload-start' && count === 1) uploader.cancel();
    });
    uploader = new FileUploader(channel, view);
    const name = 'big.bin';
    // Three full chunks and five bytes would need four upload-start events. One is expected,
    // followed by the abort that names recipient and file.
    expect(await uploader.start(request(file(3 * 524_288 + 5, name), b.socket.id!))).toBe('cancelled');
    expect(events).toEqual([
      { event: 'upload-start', args: [name, 0, { bytes: 524_288 }] },
      { event: 'upload-abort', args: [b.socket.id, name] },
    ]);
    expect(log.tips).toEqual([UPLOAD_TIPS.cancelled]);
    expect(log.states).toEqual([true, false]);
    // The round trip gives a wrongly sent announcement time to reach the recipient before the list
    // is checked.
    await flush(b.socket);
    expect(b.files).toEqual([]);
    expect(partials()).toEqual([]);
    // The mark is gone with that upload: the next one runs to its end.
    expect(await uploader.start(request(file(10, name), b.socket.id!))).toBe('sent');
  });

  it('a file for one member reaches that member and the uploader only; an empty file ends like any other', async () => {
    const a = await member('host1');
    const b = await member('stu1');
    const c = await member('stu2');
    const { view } = viewLog();
    const { channel, events } = recording(a);
    expect(await new FileUploader(channel, view).start(request(file(0, 'empty.txt', 'text/plain'), b.socket.id!))).toBe('sent');
    // Zero bytes make no chunk, so upload-end is the first and only event, and the server has to
    // create the file without a preceding upload-start.
    expect(events.map((e) => e.event)).toEqual(['upload-end']);
    await until(() => a.files.length === 1 && b.files.length === 1, 'recipient and uploader told');
    // The third member is checked after the other two have been told and after its own round trip,
    // so an announcement sent to it as well would be in by now.
    await flush(c.socket);
    expect(c.files).toEqual([]);
    expect(b.files[0]).toMatchObject({ toPeerId: b.socket.id, fileSizeDesc: '0Bytes' });
    const served = await fetch(b.files[0].fileUrl);
    expect(served.headers.get('content-length')).toBe('0');
    // Not a type the page shows inline: it is served as bytes to save, never as a page of the service.
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('a refused chunk ends the upload with its tip: chat switched off refuses a member\'s files', async () => {
    const host = await member('host1');
    const student = await member('stu1');
    host.rc.disableChat();
    // Once the student has been told, the server has switched chat off, so the first chunk is sure
    // to meet the refusal.
    await until(() => student.rc.roomChatOn === false, 'student told');
    const { channel, events } = recording(student);
    const { view, log } = viewLog();
    // 600000 bytes would make two chunks, 524288 and 75712. The first is refused, so the second is
    // not sent, and no upload-abort follows either.
    expect(await new FileUploader(channel, view).start(request(file(600_000, 'a.bin')))).toBe('chunk-refused');
    expect(events.map((e) => e.event)).toEqual(['upload-start']);
    // The server's own reason, not a guess about saving.
    expect(log.tips).toEqual(['主持人全员禁言，暂时禁止传送文件']);
    expect(log.states).toEqual([true, false]);
  });

  describe('a file for one member whose recipient leaves', () => {
    // Returns a function that looks up the latest peer list at each call, so the uploader sees a
    // departure that happens during the upload. With no list yet the member counts as absent.
    const present = (a: Member, id: string) => () => (a.raised.filter((r) => r.name === 'refreshPeers').at(-1)?.arg as PeerEntry[] | undefined ?? []).some((e) => e.peer.id === id);

    it('stops before the next chunk, drops the partial file and says so; nobody receives it', async () => {
      const a = await member('host1');
      const b = await member('stu1');
      const c = await member('stu2');
      await until(() => a.others() === 2, 'a sees b and c');
      const bId = b.socket.id!;
      const { channel: plain, events } = recording(a);
      // The recipient goes while the first chunk is acknowledged; the uploader hears of it before the next one.
      const channel: UploadChannel = {
        async upload<E extends RoomUploadName>(event: E, ...args: RoomUploads[E]) {
          const status = await plain.upload(event, ...args);
          // The recording channel has logged the chunk already, so a length of 1 marks the first
          // one and the recipient is disconnected just once.
          if (event === 'upload-start' && events.length === 1) {
            b.socket.disconnect();
            // The first chunk's status is held back until the sender's list has lost the
            // recipient. Without this wait the uploader could ask recipientPresent too early and
            // send a second chunk.
            await until(() => a.others() === 1, 'a sees b leave');
          }
          return status;
        },
      };
      const { view, log } = viewLog();
      const outcome = await new FileUploader(channel, view).start(request(file(3 * 524_288, 'private.bin'), bId, { recipientPresent: present(a, bId) }));
      expect(outcome).toBe('recipient-left');
      expect(events).toEqual([
        { event: 'upload-start', args: ['private.bin', 0, { bytes: 524_288 }] },
        { event: 'upload-abort', args: [bId, 'private.bin'] },
      ]);
      expect(log.tips).toEqual([UPLOAD_TIPS.recipientLeft]);
      expect(log.states).toEqual([true, false]);
      await flush(a.socket);
      await flush(c.socket);
      // Neither the uploader nor the bystander may hear of a private file that was given up; both
      // have made a round trip first.
      expect([...a.files, ...c.files]).toEqual([]);
      expect(partials()).toEqual([]);
    });

    /** Three members, and the one that is to receive (b) has left by the time the sender starts. */
    async function recipientGone(): Promise<{ a: Member; bId: string }> {
      const a = await member('host1');
      const b = await member('stu1');
      // A third member stays behind, so the room is not empty and the refusals that follow are
      // about the recipient alone. It also makes the sender's count go from 2 to 1.
      await member('stu2');
      await until(() => a.others() === 2, 'a sees b');
      const bId = b.socket.id!;
      b.socket.disconnect();
      await until(() => a.others() === 1, 'a sees b leave');
      return { a, bId };
    }

    it('refuses before the first chunk when the recipient is already gone', async () => {
      const { a, bId } = await recipientGone();
      const { channel, events } = recording(a);
      const { view, log } = viewLog();
      expect(await new FileUploader(channel, view).start(request(file(2000), bId, { recipientPresent: present(a, bId) }))).toBe('recipient-left');
      expect(events).toEqual([]);
      // Unlike the refusal for an empty room, this one comes after uploading was switched on, so
      // it has to be switched off again: [true, false] with no event sent.
      expect(log).toEqual({ tips: [UPLOAD_TIPS.recipientLeft], progress: [], states: [true, false] });
    });

    it('the server refuses the end with the same words when the uploader did not notice', async () => {
      const { a, bId } = await recipientGone();
      const { channel } = recording(a);
      const { view, log } = viewLog();
      // Without recipientPresent the uploader cannot notice the departure: it sends its one chunk,
      // and the server turns down upload-end. The outcome differs from 'recipient-left', but the
      // user reads the same tip.
      expect(await new FileUploader(channel, view).start(request(file(2000, 'late.bin'), bId))).toBe('end-refused');
      expect(log.tips).toEqual([UPLOAD_TIPS.recipientLeft]);
      expect(partials()).toEqual([]);
    });
  });

  it('the server refuses a chunk out of order or too large and an end past what arrived, and announces nothing', async () => {
    const a = await member('host1');
    const b = await member('stu1');
    const up = a.rc.socket;
    // The calls bypass FileUploader, which would not send such sequences, and are awaited one by
    // one. They are a first chunk at offset 100, a chunk one byte over 524288, a gap (10 bytes
    // stored, the next at 20), an end claiming 11 bytes when 10 arrived, and an unknown recipient.
    const refusals = [
      await up.upload('upload-start', 'x.bin', 100, new Uint8Array(10)),
      await up.upload('upload-start', 'x.bin', 0, new Uint8Array(524_289)),
      await up.upload('upload-start', 'y.bin', 0, new Uint8Array(10)).then(() => up.upload('upload-start', 'y.bin', 20, new Uint8Array(10))),
      await up.upload('upload-start', 'z.bin', 0, new Uint8Array(10)).then(() => up.upload('upload-end', '', 'z.bin', '', { fileSize: 11, fileSizeDesc: '11Bytes' })),
      await up.upload('upload-end', 'no-such-member', 'w.bin', '', { fileSize: 0, fileSizeDesc: '0Bytes' }),
    ];
    for (const status of refusals) expect(status.message).not.toBe('success');
    // Index 2 is the y.bin case: its first chunk is accepted and the status kept is that of the
    // second, whose offset skips ten bytes.
    expect(refusals[2].message).toContain('分块顺序错误');
    await flush(a.socket);
    await flush(b.socket);
    expect([...a.files, ...b.files]).toEqual([]);
    // The y.bin and z.bin uploads had each stored ten bytes before their refusal; those partial
    // files have to be gone too.
    expect(partials()).toEqual([]);
    // A well-formed file id that was not handed out gets a plain 404.
    expect((await fetch(`${service.url}/room-files/0123456789abcdef0123456789abcdef/x`)).status).toBe(404);
  });

  it('a connection lost during an upload leaves no partial file', async () => {
    const a = await member('host1');
    await member('stu1');
    expect((await a.rc.socket.upload('upload-start', 'gone.bin', 0, new Uint8Array(1000))).message).toBe('success');
    // Shows that the partial file does exist while the upload is open; otherwise the wait below
    // could succeed without anything having been removed.
    expect(partials()).toHaveLength(1);
    a.socket.disconnect();
    // The client sends no abort here, so the removal has to come from the server noticing the
    // disconnect, which takes a moment and is polled for.
    await until(() => partials().length === 0, 'the partial file removed');
  });
});
