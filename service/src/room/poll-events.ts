// The poll events of a room: each action is kept, then sent back inside "chatNewMessage" to whom it concerns.
import { text } from './input.js';
import { MAX_POLLS_PER_ROOM, Poll, PollRefusal, type PollRecord } from './poll-keeping.js';
import type { MemberRecord } from './records.js';
import type { Peer, Room } from './room.js';
import type { RoomRegistry } from './room-registry.js';
import { Refusal, type EmitHandler, type Session } from './session.js';

export type PollAction = 'add-poll' | 'publish-poll' | 'submit-poll' | 'close-poll' | 'report-poll' | 'remove-poll';

export interface PollMessage {
  msg: { msgType: 'poll'; action: PollAction; poll: PollRecord };
  peer: MemberRecord;
}

/** A room's polls live as long as the room. */
const pollsOf = new WeakMap<Room, Map<string, Poll>>();

/**
 * Keyed by the Room object and not by its id, so another Room under the same id starts with no
 * polls. The returned map is the live one: callers add and delete in it directly.
 */
export function roomPolls(room: Room): Map<string, Poll> {
  let polls = pollsOf.get(room);
  if (!polls) {
    polls = new Map();
    pollsOf.set(room, polls);
  }
  return polls;
}

/** The record with every voter but `viewer` under a numbered key, so members cannot tell who answered what. */
export function withoutVoters(poll: PollRecord, viewer: string): PollRecord {
  // One key table serves answers and peer_score, so a voter has the same key in both. With answers
  // from a, b and c shown to b, the keys are voter-1, b and voter-2, and a's score is again under
  // voter-1.
  const keys = new Map<string, string>();
  const keyOf = (peer: string): string => {
    if (peer === viewer) return peer;
    let key = keys.get(peer);
    if (!key) {
      key = `voter-${keys.size + 1}`;
      keys.set(peer, key);
    }
    return key;
  };
  const rekey = <T>(map: Record<string, T>): Record<string, T> => Object.fromEntries(Object.entries(map).map(([peer, value]) => [keyOf(peer), value]));
  const answers = rekey(poll.answers);
  // Copies are returned because send() passes the same record on to the next target, who may be a
  // host and need the real voters.
  return poll.report ? { ...poll, answers, report: { ...poll.report, peer_score: rekey(poll.report.peer_score) } } : { ...poll, answers };
}

export function pollEvents(registry: RoomRegistry, clock: () => number = Date.now): Record<string, EmitHandler> {
  const { log } = registry;

  /** Hosts see who chose what; everybody else sees the same counts and scores under voter keys of no one. */
  const send = (targets: Iterable<Peer>, action: PollAction, sender: Peer, poll: PollRecord): void => {
    const from = sender.record();
    for (const target of targets) {
      // The creator is matched by name but the viewer by peer id, since votes are submitted under
      // the peer id.
      const shown = target.isHost || target.name === poll.created_by ? poll : withoutVoters(poll, target.id);
      const message: PollMessage = { msg: { msgType: 'poll', action, poll: shown }, peer: from };
      target.socket.emit('chatNewMessage', message);
    }
  };

  const find = (room: Room, idArg: unknown): Poll => {
    const poll = roomPolls(room).get(text(idArg, 'poll id', { max: 64 }));
    if (!poll) throw new Refusal('投票不存在或已被移除');
    return poll;
  };

  /** Hosts of the room and the poll's creator run it. */
  const runBy = (session: Session, idArg: unknown): { peer: Peer; room: Room; poll: Poll } => {
    const { peer, room } = registry.joined(session);
    const poll = find(room, idArg);
    if (!peer.isHost && peer.name !== poll.createdBy) throw new Refusal('只有主持人可以这样做');
    return { peer, room, poll };
  };

  // Only a PollRefusal becomes a Refusal carrying its text; other errors pass through unchanged.
  const refusing = (run: () => void): void => {
    try {
      run();
    } catch (err) {
      if (err instanceof PollRefusal) throw new Refusal(err.message);
      throw err;
    }
  };

  const everybody = (room: Room): Peer[] => [...room.peers.values()];

  return {
    'add-poll': (session, args) => {
      const { peer, room } = registry.hostOnly(session);
      const polls = roomPolls(room);
      if (polls.size >= MAX_POLLS_PER_ROOM) throw new Refusal(`一个会议室最多${MAX_POLLS_PER_ROOM}个投票`);
      const poll = Poll.fromArguments(args, peer.name);
      if (polls.has(poll.id)) throw new Refusal('投票已存在');
      // A different creator name in the arguments is only logged, cut to 64 characters; the poll
      // was built with the sender's own name.
      if (args[7] !== undefined && args[7] !== peer.name) log(`room ${room.id}: poll ${poll.id} names creator ${String(args[7]).slice(0, 64)}, kept as ${peer.name}`);
      polls.set(poll.id, poll);
      // As a holder from the start, the creator is not among the newcomers when the poll is
      // published.
      poll.holders.add(peer.id);
      send([peer], 'add-poll', peer, poll.record(clock()));
    },

    'publish-poll': (session, [id]) => {
      const { peer, room, poll } = runBy(session, id);
      const now = clock();
      // Publishing comes first: if it is refused, nobody has been made a holder or sent the poll.
      refusing(() => poll.publish(now));
      // With the host and A holding the poll and B in the room, only B is added and sent it.
      const newcomers = everybody(room).filter((p) => !poll.holders.has(p.id));
      for (const p of newcomers) poll.holders.add(p.id);
      send(newcomers, 'publish-poll', peer, poll.record(now));
    },

    'submit-poll': (session, [id, chosen]) => {
      const { peer, room } = registry.joined(session);
      const poll = find(room, id);
      // Holding the poll is the condition for voting, so a member who came in after publication
      // cannot answer by knowing its id.
      if (!poll.holders.has(peer.id)) throw new Refusal('没有收到这个投票');
      const now = clock();
      refusing(() => poll.submit(peer.id, peer.nick, chosen, now));
      // The poll's hosts count the votes; the voter sees that its answer arrived. Other members learn nothing.
      const told = everybody(room).filter((p) => p === peer || (poll.holders.has(p.id) && (p.isHost || p.name === poll.createdBy)));
      send(told, 'submit-poll', peer, poll.record(now));
    },

    'close-poll': (session, [id]) => {
      const { peer, room, poll } = runBy(session, id);
      const now = clock();
      poll.close(now);
      // Members who never received the poll hear nothing of its closing.
      send(everybody(room).filter((p) => poll.holders.has(p.id)), 'close-poll', peer, poll.record(now));
    },

    'report-poll': (session, [id]) => {
      const { peer, room, poll } = runBy(session, id);
      const now = clock();
      // The lookup gives undefined for a voter who has left the room.
      const report = poll.report((peerId) => room.peers.get(peerId)?.nick);
      // The report goes to everybody present, holders or not, and makes nobody a holder.
      send(everybody(room), 'report-poll', peer, poll.record(now, report));
    },

    'remove-poll': (session, [id]) => {
      const { peer, room, poll } = runBy(session, id);
      // Deleted from the map first, yet the local poll can still supply the record for the
      // farewell message.
      roomPolls(room).delete(poll.id);
      send(everybody(room), 'remove-poll', peer, poll.record(clock()));
    },
  };
}
