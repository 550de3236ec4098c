// The room client riding out a dropped signalling connection, a restarted room and a broken media path, on the
// reference service's real room server (real Socket.IO, a real mediasoup worker killed for real).

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileUploader, type UploadChannel } from '../../../src/room/features/upload.js';
import { mediaType } from '../../../src/room/tables.js';
import type { FileMessage, PeerEntry } from '../../../src/contract/room-records.js';
import type { RoomUploadName, RoomUploads } from '../../../src/contract/room-wire.js';
import { startReferenceService, type ReferenceService } from '../../e2e/support/service.js';
import { flush, startClient, until, type ClientOptions, type ClientUnderTest } from '../../unit/room/support/scripted-room.js';

let service: ReferenceService;
const clients: ClientUnderTest[] = [];

beforeAll(async () => {
  // A dropped member's seat is kept 3 s here, long enough to come back, short enough for a seat left to go soon.
  service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 45200, rtcMaxPort: 45299, seatGraceMs: 3000 });
});
afterAll(() => service?.close());
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.disconnect();
  // The wait is longer than the 3 s seat grace because a test may end with a member whose
  // connection dropped, and its waiting seat can keep the room open until the grace runs out.
  await until(() => (service.rooms?.rooms().length ?? 0) === 0, 'every room closed', 10_000);
});

interface Member extends ClientUnderTest {
  files: FileMessage[];
  joins: Record<string, unknown>[];
}

/**
 * The options are spread last, so a test can turn off the automatic reconnection that is on by
 * default here.
 */
async function member(name: string, options: ClientOptions = {}): Promise<Member> {
  const c = await startClient(
    { url: service.url, session: service.issueSession(name) },
    { roomId: '801', name, nick: name, isHost: name.startsWith('host'), reconnection: true, ...options },
  );
  clients.push(c);
  const files: FileMessage[] = [];
  c.socket.on('chatNewMessage', ({ msg }: { msg: unknown }) => {
    // A chat message may be something other than an object, and typeof null is also "object", so
    // both are ruled out before msgType is read.
    if (typeof msg === 'object' && msg !== null && (msg as FileMessage).msgType === 'file') files.push(msg as FileMessage);
  });
  const joins: Record<string, unknown>[] = [];
  const emit = c.socket.emit.bind(c.socket);
  // Wraps emit to record the payload of each join and passes every call on unchanged. The original
  // is bound first because it needs its socket as this. Tests read the newest entry to see what a
  // rejoin sent.
  c.socket.emit = ((event: string, ...args: unknown[]) => {
    if (event === 'join') joins.push(args[0] as Record<string, unknown>);
    return emit(event, ...args);
  }) as typeof c.socket.emit;
  await c.rc.joined;
  await flush(c.socket);
  return Object.assign(c, { files, joins });
}

const names = (c: ClientUnderTest): string[] => c.raised.map((r) => r.name);
/** The producers a member receives, by the sender's producer id. */
const received = (c: ClientUnderTest): string[] => [...c.rc.consumers.values()].map((k) => k.producerId).sort();
/**
 * Sorted like received(), so the ids one member sends can be compared directly with the ids
 * another receives.
 */
const own = (c: ClientUnderTest): string[] => [...c.rc.producerLabel.values()].sort();

describe('a dropped signalling connection', () => {
  it('comes back as the same member: the seat is taken back, the same tracks are sent again and everything announced is received again', async () => {
    const a = await member('host1');
    const b = await member('stu1');
    await a.rc.produce(mediaType.video);
    await a.rc.produce(mediaType.audio);
    await b.rc.produce(mediaType.video);
    await until(() => b.rc.consumers.size === 2 && a.rc.consumers.size === 1, 'both receive');
    // Taken before the drop, so later checks can tell new producer ids from old ones and notice a
    // track captured a second time.
    const before = { id: a.socket.id, sent: own(a), tracks: a.engine.capturedTracks.length };
    const raisedBefore = a.raised.length;

    // Closes the connection underneath the socket. A plain socket.disconnect() counts as
    // deliberate, and Socket.IO would not reconnect after it.
    a.socket.io.engine.close();
    await until(() => names(a).includes('reconnected'), 'a is back', 10_000);
    // Two consumers alone prove nothing, since b had two before the drop. Each must also belong to
    // a producer that a owns now.
    await until(() => received(b).length === 2 && received(b).every((p) => own(a).includes(p)), 'b receives what a sends now');
    await until(() => a.rc.consumers.size === 1, 'a receives b again');

    // The join names the old socket id as previousId, which links the new connection to the
    // waiting seat; the socket id itself is a new one.
    expect(a.joins.at(-1)).toMatchObject({ name: 'host1', room_id: '801', previousId: before.id });
    expect(a.socket.id).not.toBe(before.id);
    expect(own(a)).toHaveLength(2);
    expect(own(a).some((p) => before.sent.includes(p))).toBe(false);
    // The same tracks (the same devices): nothing captured again, no button turned off and on.
    expect(a.engine.capturedTracks.length).toBe(before.tracks);
    expect(a.engine.capturedTracks.every((t) => t.readyState === 'live')).toBe(true);
    const during = names(a).slice(raisedBefore);
    expect(during).not.toContain('exitRoom');
    // A camera or microphone turned off and on would raise stop and start events, so none of the
    // four may appear since the drop.
    expect(during.filter((n) => /^(start|stop)(Audio|Video)$/.test(n))).toEqual([]);
    expect(during.indexOf('reconnecting')).toBeLessThan(during.indexOf('reconnected'));
    expect(a.containers.local.querySelectorAll('video')).toHaveLength(1);
    // The local tile is kept as a single video element whose id follows the new producer, so
    // looking it up by producer id still works.
    expect(a.containers.local.querySelector('video')?.id).toBe(a.rc.producerLabel.get(mediaType.video));
    expect(a.rc.isOpen()).toBe(true);
  });

  it('keeps the others’ tiles of the member while its seat waits, marked as reconnecting', async () => {
    // A connection that does not come back by itself, so the seat waits long enough to be seen.
    const a = await member('host1', { reconnection: false, reconnectGraceMs: 60_000 });
    const b = await member('stu1');
    await a.rc.produce(mediaType.video);
    await until(() => b.containers.video.querySelector('video') !== null, 'b shows a');
    a.socket.io.engine.close();
    // The mark is visible only while the server holds the seat, 3 s in this setup, so the checks
    // that follow run straight after it.
    await until(() => b.containers.video.querySelector('video[data-reconnecting]') !== null, 'the tile marked');
    expect(b.containers.video.querySelector('.remote-nick')?.getAttribute('data-reconnecting')).toBe('重新连接中');
    expect(b.rc.consumers.size).toBe(1);
    const peers = b.raised.filter((r) => r.name === 'refreshPeers').at(-1)?.arg as PeerEntry[];
    expect(peers.find((e) => e.peer.name === 'host1')?.peer.reconnecting).toBe(true);
    expect(names(a)).toContain('reconnecting');
    expect(names(a)).not.toContain('exitRoom');
  });

  it('an upload cut off mid-file goes on from the server’s offset once the member is back, and arrives byte-identical', async () => {
    const a = await member('host1');
    const b = await member('stu1');
    // Three full chunks and a remainder of 1000 bytes, 1,573,864 in all, so the last chunk is a
    // short one.
    const size = 3 * 524_288 + 1000;
    // The pattern repeats every 251 bytes, which does not divide the chunk size: 524,288 leaves
    // 200. A chunk that is repeated, skipped or misplaced therefore changes the bytes and fails
    // the comparison.
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 251);
    const file = Object.assign(new Blob([bytes]), { name: 'notes.bin' });
    const sent: { event: RoomUploadName; offset?: number }[] = [];
    let cut = false;
    // Passes everything to the real socket and only adds the record and the cut. The flag limits
    // the cut to one, because the same offset may be sent again after the return and would
    // otherwise drop the connection once more.
    const channel: UploadChannel = {
      upload<E extends RoomUploadName>(event: E, ...args: RoomUploads[E]) {
        sent.push({ event, offset: event === 'upload-start' ? (args[1] as number) : undefined });
        const status = a.rc.socket.upload(event, ...args);
        // The second chunk is in flight when the connection drops.
        if (event === 'upload-start' && args[1] === 524_288 && !cut) {
          cut = true;
          a.socket.io.engine.close();
        }
        return status;
      },
      whenBack: () => a.rc.whenBack(),
    };
    const tips: string[] = [];
    const uploader = new FileUploader(channel, { tip: (m) => tips.push(m), progress: () => undefined, uploading: () => undefined });
    const outcome = await uploader.start({ file, toPeerId: '', homework: false, hwParam: null, othersInRoom: true });

    expect(outcome).toBe('sent');
    // Shows that the uploader asked the server how far the file had got instead of simply carrying
    // on.
    expect(sent.map((s) => s.event)).toContain('upload-offset');
    expect(names(a)).toContain('reconnected');
    await until(() => b.files.length === 1, 'b is told of the file');
    const served = new Uint8Array(await (await fetch(b.files[0].fileUrl)).arrayBuffer());
    expect(served.length).toBe(size);
    expect(Buffer.from(served).equals(Buffer.from(bytes))).toBe(true);
    expect(tips.at(-1)).toMatch(/^《notes\.bin》\(.*\)上传完毕！/);
  });

  it('an upload whose member does not get its seat back ends with the chunk error text', async () => {
    // With no reconnection and a client grace of 500 ms, the client gives up quickly, and the
    // upload waiting on whenBack can end.
    const a = await member('host1', { reconnection: false, reconnectGraceMs: 500 });
    await member('stu1');
    // Exactly two chunks, 1,048,576 bytes, which the tip shows as 1.00MB. The connection drops
    // during the second.
    const file = Object.assign(new Blob([new Uint8Array(2 * 524_288)]), { name: 'lost.bin' });
    const channel: UploadChannel = {
      upload<E extends RoomUploadName>(event: E, ...args: RoomUploads[E]) {
        const status = a.rc.socket.upload(event, ...args);
        if (event === 'upload-start' && args[1] === 524_288) a.socket.io.engine.close();
        return status;
      },
      whenBack: () => a.rc.whenBack(),
    };
    const tips: string[] = [];
    const outcome = await new FileUploader(channel, { tip: (m) => tips.push(m), progress: () => undefined, uploading: () => undefined })
      .start({ file, toPeerId: '', homework: false, hwParam: null, othersInRoom: true });
    expect(outcome).toBe('interrupted');
    // The whole list is compared, so the error text must be the only tip shown.
    expect(tips).toEqual(['保存《lost.bin》(1.00MB)出错，已经终止上传，请重新上传']);
    expect(a.rc.connectionLost).toBe(true);
  });
});

describe('the room’s media going away while signalling stays', () => {
  it('roomRestarted: both members join again on their connections and receive each other on the new worker', async () => {
    const a = await member('host1');
    const b = await member('stu1');
    await a.rc.produce(mediaType.video);
    await b.rc.produce(mediaType.video);
    await until(() => a.rc.consumers.size === 1 && b.rc.consumers.size === 1, 'both receive');
    const ids = [a.socket.id, b.socket.id];
    // The service runs a single worker, so the first pid is the one that carries this room.
    const [dead] = service.rooms?.workerPids() ?? [];
    // SIGKILL cannot be caught, so the worker ends without any chance to close its transports in
    // order.
    process.kill(dead, 'SIGKILL');
    for (const c of [a, b]) await until(() => names(c).includes('reconnected'), 'back on the new worker', 15_000);
    await until(() => a.rc.consumers.size === 1 && b.rc.consumers.size === 1, 'both receive again');
    // Signalling never dropped, so the socket ids are unchanged and previousId in the new join
    // equals the member's current id.
    expect([a.socket.id, b.socket.id]).toEqual(ids);
    expect(a.joins.at(-1)?.previousId).toBe(ids[0]);
    // Comparing whole id lists shows that each receives exactly what the other sends now, with no
    // consumer left from the dead worker.
    expect(received(a)).toEqual(own(b));
    expect(received(b)).toEqual(own(a));
    expect(service.rooms?.workerPids()).not.toContain(dead);
    expect(names(a)).not.toContain('exitRoom');
  });

  it('a transport whose ICE fails is restarted on the same transport, not closed', async () => {
    const a = await member('host1');
    const b = await member('stu1');
    await a.rc.produce(mediaType.video);
    await until(() => b.rc.consumers.size === 1, 'b receives a');
    const transport = a.rc.producerTransport!;
    const producers = own(a);
    // Clears the record of sent events, so the checks below see only what the failure caused and
    // not the first join.
    a.sent.length = 0;
    // The failure is raised by hand on the client's transport; the network itself stays up, so the
    // restart request can reach the server.
    transport.emit('connectionstatechange', 'failed');
    await until(() => a.sent.includes('restartIce'), 'the restart asked for');
    await flush(a.socket);
    expect(transport.closed).toBe(false);
    // toBe compares identity: a replacement transport with the same settings would fail. The
    // unchanged producer ids show that sending was not set up again either.
    expect(a.rc.producerTransport).toBe(transport);
    expect(own(a)).toEqual(producers);
    expect(a.sent).not.toContain('join');
    expect(names(a)).not.toContain('stopVideo');
  });
});
