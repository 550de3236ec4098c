// Layer choice on the room server: a receiver steers only its own consumers (layers, priority, pause), with
// checked values, and a simulcast producer is consumed as simulcast.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type ServiceHandle } from '../src/index.js';
import { Member, type EnteredMember } from './room-member.js';

const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));

let svc: ServiceHandle;
let sender: EnteredMember;
let receiver: EnteredMember;
let third: EnteredMember;
/**
 * The receiver's consumer of the sender's camera, set once in beforeAll and shared by the tests
 * below, so none of them may close it.
 */
let consumerId: string;

let ssrc = 5000;
/** A camera in three simulcast streams, as the client sends it. */
function simulcastVideo(): object {
  // The counter is shared by all calls, so no two streams get the same ssrc: the first call yields
  // 5001, 5002 and 5003, and its cname ends in 5003.
  const encodings = [0, 1, 2].map(() => ({ ssrc: (ssrc += 1), scalabilityMode: 'L1T3' }));
  return {
    codecs: [{ mimeType: 'video/VP8', payloadType: 96, clockRate: 90000, parameters: {}, rtcpFeedback: [] }],
    encodings, headerExtensions: [], rtcp: { cname: `simulcast-${ssrc}` },
  };
}

beforeAll(async () => {
  svc = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: () => {}, rooms: { maxWorkers: 1, rtcMinPort: 49600, rtcMaxPort: 49619 } });
  const enter = async (name: string): Promise<EnteredMember> => (await Member.connect(svc.url)).enter('1', name);
  sender = await enter('Anonymous_sender');
  receiver = await enter('Anonymous_receiver');
  third = await enter('Anonymous_third');
  // The order is fixed: the consumer needs the producer's id, and the tests need the consumer's.
  const produced = await sender.request('produce', { producerTransportId: sender.sendId, kind: 'video', rtpParameters: simulcastVideo(), appData: {} });
  const consumed = await receiver.request('consume', { rtpCapabilities: receiver.caps, consumerTransportId: receiver.recvId, producerId: produced.producer_id });
  expect(consumed).toMatchObject({ type: 'simulcast', kind: 'video' });
  // Three streams of one spatial and three temporal layers each reach the receiver as one encoding
  // with three of both, so spatial layers run from 0 to 2.
  expect((consumed.rtpParameters as { encodings: { scalabilityMode: string }[] }).encodings[0].scalabilityMode).toBe('L3T3');
  consumerId = consumed.id as string;
});
afterAll(async () => {
  // The optional calls cover a set-up that failed before every member or the service existed.
  for (const m of [sender, receiver, third]) m?.close();
  await svc?.close();
});

describe('the layer choice requests', () => {
  // Layer 2 is the highest spatial one, and the temporal layer may be left out. Pausing comes
  // before resuming, so the shared consumer ends up running.
  it.each([
    ['setConsumerPreferredLayers', { spatialLayer: 0 }],
    ['setConsumerPreferredLayers', { spatialLayer: 2, temporalLayer: 1 }],
    ['setConsumerPriority', { priority: 3 }],
    ['pauseConsumer', {}],
    ['resumeConsumer', {}],
  ])('%s %j on the receiver\'s own consumer is done', async (event, data) => {
    expect(await receiver.request(event, { consumer_id: consumerId, ...data })).toEqual({ consumer_id: consumerId });
  });

  it.each(['setConsumerPreferredLayers', 'setConsumerPriority', 'pauseConsumer', 'resumeConsumer'])('%s on another member\'s consumer is refused', async (event) => {
    // The id exists and the values are valid, so ownership alone can cause the refusal.
    const answer = await third.request(event, { consumer_id: consumerId, spatialLayer: 0, priority: 2 });
    expect(answer.error).toBe('没有这路媒体');
  });

  // Priorities 0 and 256 lie just outside the range 1 to 255; the other rows give a negative,
  // fractional, textual, too high or absent value.
  it.each([
    ['setConsumerPreferredLayers', { spatialLayer: -1 }],
    ['setConsumerPreferredLayers', { spatialLayer: 1.5 }],
    ['setConsumerPreferredLayers', { spatialLayer: '1' }],
    ['setConsumerPreferredLayers', { spatialLayer: 1, temporalLayer: 99 }],
    ['setConsumerPriority', { priority: 0 }],
    ['setConsumerPriority', { priority: 256 }],
    ['setConsumerPriority', {}],
  ])('%s %j is refused as bad input', async (event, data) => {
    // The receiver owns this consumer, so the error must come from the value.
    const answer = await receiver.request(event, { consumer_id: consumerId, ...data });
    expect(typeof answer.error).toBe('string');
  });
});
