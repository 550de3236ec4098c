// The poll events of a room: each action is kept, then sent back inside "chatNewMessage" to whom it concerns.
import { text } from './input.js';
import { deletePoll, deletePolls, insertKept, keptRecords, pollAnswers, saveAnswer, updateKept } from '../db/room-keeping.js';
import type { Db } from '../db/schema.js';
import type { PollRecord } from '../../../src/contract/polls.js';
import { MAX_POLLS_PER_ROOM, Poll, PollRefusal, type PollAnswer, type PollState, type Voter, type VoterNow } from './poll-keeping.js';
import type { MemberRecord } from '../../../src/contract/room-records.js';
import type { Peer, Room } from './room.js';
import type { RoomRegistry } from './room-registry.js';
import { Refusal, type EmitHandler, type PollEmitName, type Session } from './session.js';

export type PollAction = 'add-poll' | 'publish-poll' | 'submit-poll' | 'close-poll' | 'report-poll' | 'remove-poll';

export interface PollMessage {
  msg: { msgType: 'poll'; action: PollAction; poll: PollRecord };
  peer: MemberRecord;
}

/**
 * A conference's polls, by conference id. They last as long as the room's session: its last member leaving
 * ends them; a restart of the service does not, as each change is written to the database before it is told.
 */
export class PollBooks {
  private readonly books = new Map<string, Map<string, Poll>>();
  /** Set while the service stops: its rooms close, but their sessions have not ended. */
  private keeping = false;

  constructor(private readonly db?: Db) {}

  keepAll(): void {
    this.keeping = true;
  }

  of(conferenceId: string): Map<string, Poll> {
    let polls = this.books.get(conferenceId);
    if (!polls) {
      polls = this.db ? PollBooks.load(this.db, conferenceId) : new Map();
      this.books.set(conferenceId, polls);
    }
    return polls;
  }

  private static load(db: Db, conferenceId: string): Map<string, Poll> {
    const answers = new Map<string, [string, PollAnswer][]>();
    for (const row of pollAnswers(db, conferenceId)) {
      const list = answers.get(row.poll_id) ?? [];
      list.push([row.username, { chosen: JSON.parse(row.chosen) as string[], at: row.at_ms, nick: row.nick, peerId: row.peer_id }]);
      answers.set(row.poll_id, list);
    }
    const polls = new Map<string, Poll>();
    for (const row of keptRecords(db, 'polls', conferenceId)) {
      polls.set(row.id, Poll.restore(JSON.parse(row.record) as PollState, answers.get(row.id) ?? []));
    }
    return polls;
  }

  add(conferenceId: string, poll: Poll): void {
    if (this.db) insertKept(this.db, 'polls', conferenceId, poll.id, JSON.stringify(poll.state()));
    this.of(conferenceId).set(poll.id, poll);
  }

  /** After a publication or a close: the poll's times. */
  changed(conferenceId: string, poll: Poll): void {
    if (this.db) updateKept(this.db, 'polls', conferenceId, poll.id, JSON.stringify(poll.state()));
  }

  answered(conferenceId: string, poll: Poll, voter: Voter, answer: PollAnswer): void {
    if (this.db) {
      saveAnswer(this.db, conferenceId, {
        poll_id: poll.id, username: voter.name, chosen: JSON.stringify(answer.chosen), at_ms: answer.at, nick: answer.nick, peer_id: answer.peerId,
      });
    }
    poll.accept(voter, answer);
  }

  remove(conferenceId: string, id: string): void {
    if (this.db) deletePoll(this.db, conferenceId, id);
    this.of(conferenceId).delete(id);
  }

  end(conferenceId: string): void {
    if (this.keeping) return;
    if (this.db) deletePolls(this.db, conferenceId);
    this.books.delete(conferenceId);
  }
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

export function pollEvents(registry: RoomRegistry, books: PollBooks, clock: () => number = Date.now): Record<PollEmitName, EmitHandler> {
  const { log } = registry;
  // The last member leaving ends the room's session and its polls; the service stopping does not.
  registry.onLeave.push((peer, room) => {
    if (room.peers.size === 1 && room.peers.get(peer.id) === peer) books.end(room.id);
  });
  // A member back on a new connection keeps the poll cards it held.
  registry.onTakeOver.push((previous, next, room) => {
    for (const poll of books.of(room.id).values()) if (poll.holders.has(previous.id)) poll.holders.add(next.id);
  });

  /** Answers are the accounts'; each is keyed by its voter's connection in the room now. */
  const voterNow = (room: Room): VoterNow => (username) => {
    for (const p of room.peers.values()) if (p.name === username) return { id: p.id, nick: p.nick };
    return undefined;
  };

  /** Hosts see who chose what; everybody else sees the same counts and scores under voter keys of no one. */
  const send = (targets: Iterable<Peer>, action: PollAction, sender: Peer, poll: PollRecord): void => {
    const from = sender.record();
    for (const target of targets) {
      const shown = target.isHost || target.name === poll.created_by ? poll : withoutVoters(poll, target.id);
      const message: PollMessage = { msg: { msgType: 'poll', action, poll: shown }, peer: from };
      target.tell('chatNewMessage', message);
    }
  };

  const find = (room: Room, idArg: unknown): Poll => {
    const poll = books.of(room.id).get(text(idArg, 'poll id', { max: 64 }));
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
      const polls = books.of(room.id);
      if (polls.size >= MAX_POLLS_PER_ROOM) throw new Refusal(`一个会议室最多${MAX_POLLS_PER_ROOM}个投票`);
      const poll = Poll.fromArguments(args, peer.name);
      if (polls.has(poll.id)) throw new Refusal('投票已存在');
      if (args[7] !== undefined && args[7] !== peer.name) log(`room ${room.id}: poll ${poll.id} names creator ${String(args[7]).slice(0, 64)}, kept as ${peer.name}`);
      books.add(room.id, poll);
      poll.holders.add(peer.id);
      send([peer], 'add-poll', peer, poll.record(clock(), voterNow(room)));
    },

    'publish-poll': (session, [id]) => {
      const { peer, room, poll } = runBy(session, id);
      const now = clock();
      const first = !poll.published;
      refusing(() => poll.publish(now));
      if (first) books.changed(room.id, poll);
      const newcomers = everybody(room).filter((p) => !poll.holders.has(p.id));
      for (const p of newcomers) poll.holders.add(p.id);
      send(newcomers, 'publish-poll', peer, poll.record(now, voterNow(room)));
    },

    'submit-poll': (session, [id, chosen]) => {
      const { peer, room } = registry.joined(session);
      const poll = find(room, id);
      if (!poll.holders.has(peer.id)) throw new Refusal('没有收到这个投票');
      const now = clock();
      const voter = { name: peer.name, id: peer.id, nick: peer.nick };
      refusing(() => books.answered(room.id, poll, voter, poll.answer(voter, chosen, now)));
      // The poll's hosts count the votes; the voter sees that its answer arrived. Other members learn nothing.
      const told = everybody(room).filter((p) => p === peer || (poll.holders.has(p.id) && (p.isHost || p.name === poll.createdBy)));
      send(told, 'submit-poll', peer, poll.record(now, voterNow(room)));
    },

    'close-poll': (session, [id]) => {
      const { peer, room, poll } = runBy(session, id);
      const now = clock();
      poll.close(now);
      books.changed(room.id, poll);
      send(everybody(room).filter((p) => poll.holders.has(p.id)), 'close-poll', peer, poll.record(now, voterNow(room)));
    },

    'report-poll': (session, [id]) => {
      const { peer, room, poll } = runBy(session, id);
      const now = clock();
      const report = poll.report(voterNow(room));
      send(everybody(room), 'report-poll', peer, poll.record(now, voterNow(room), report));
    },

    'remove-poll': (session, [id]) => {
      const { peer, room, poll } = runBy(session, id);
      books.remove(room.id, poll.id);
      send(everybody(room), 'remove-poll', peer, poll.record(clock(), voterNow(room)));
    },
  };
}
