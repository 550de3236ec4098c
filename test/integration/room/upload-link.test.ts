// An upload across a real 5 s cut of the service's link: the room client in Node on the real room server, the service
// in a network namespace of its own. The link goes the moment the second chunk is sent; the member gets its seat back
// and the file goes on from the server's offset, arriving byte-identical.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileUploader, type UploadChannel } from '../../../src/room/features/upload.js';
import type { FileMessage } from '../../../src/contract/room-records.js';
import type { RoomUploadName, RoomUploads } from '../../../src/contract/room-wire.js';
import { netnsUnavailable, openNetns, startServiceIn, type Netns, type NetnsService } from '../../support/netns.js';
import { startClient, until, type ClientUnderTest } from '../../unit/room/support/scripted-room.js';

const unavailable = netnsUnavailable();
const CUT_MS = 5000;
const CHUNK = 524_288;

describe.skipIf(unavailable !== undefined)(`an upload across a real cut${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let ns: Netns;
  let service: NetnsService;
  const clients: ClientUnderTest[] = [];

  beforeAll(async () => {
    ns = openNetns();
    service = await startServiceIn(ns, ['--seed', 'test/fixtures/seeds/room.json', '--rtc-ports', '49100-49119', '--room-workers', '1',
      '--seat-grace-ms', '20000', '--heartbeat-ms', '1000']);
  });
  afterAll(async () => {
    for (const c of clients) c.socket.disconnect();
    await service?.close();
    ns?.close();
  });

  /** A visitor in the room whose files told by the server are kept. */
  async function visitor(name: string): Promise<{ member: ClientUnderTest; files: FileMessage[] }> {
    const member = await startClient({ url: service.url }, { roomId: '801', name, nick: name, reconnection: true });
    clients.push(member);
    const files: FileMessage[] = [];
    member.socket.on('chatNewMessage', ({ msg }: { msg: unknown }) => {
      if (typeof msg === 'object' && msg !== null && (msg as FileMessage).msgType === 'file') files.push(msg as FileMessage);
    });
    await member.rc.joined;
    return { member, files };
  }

  it('goes on from the server’s offset once the member is back, and arrives byte-identical', async () => {
    const { member: a } = await visitor('Anonymous_uploader');
    const { files } = await visitor('Anonymous_reader');
    const size = 3 * CHUNK + 1000;
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 251);
    const file = Object.assign(new Blob([bytes]), { name: 'notes.bin' });
    const events: RoomUploadName[] = [];
    let restored: Promise<void> | undefined;
    const channel: UploadChannel = {
      upload<E extends RoomUploadName>(event: E, ...args: RoomUploads[E]) {
        events.push(event);
        const status = a.rc.socket.upload(event, ...args);
        if (event === 'upload-start' && args[1] === CHUNK && !restored) {
          ns.cut();
          restored = new Promise((resolve) => setTimeout(() => resolve(ns.restore()), CUT_MS));
        }
        return status;
      },
      whenBack: () => a.rc.whenBack(),
    };
    const tips: string[] = [];
    const uploader = new FileUploader(channel, { tip: (m) => tips.push(m), progress: () => undefined, uploading: () => undefined });
    try {
      expect(await uploader.start({ file, toPeerId: '', homework: false, hwParam: null, othersInRoom: true })).toBe('sent');
    } finally {
      await restored;
    }
    expect(events).toContain('upload-offset');
    expect(a.raised.map((r) => r.name)).toContain('reconnected');
    await until(() => files.length === 1, 'the other member is told of the file', 20_000);
    // The service names its own loopback address; the test reaches it over the link.
    const address = new URL(files[0].fileUrl);
    const served = new Uint8Array(await (await fetch(`${service.url}${address.pathname}`)).arrayBuffer());
    expect(served.length).toBe(size);
    expect(Buffer.from(served).equals(Buffer.from(bytes))).toBe(true);
    expect(tips.at(-1)).toMatch(/^《notes\.bin》\(.*\)上传完毕！/);
  }, 90_000);
});
