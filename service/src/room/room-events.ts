// The events members send without acknowledgement: producers closed and paused, the host's switches and
// removals, renames and chat.
import { MAX_CHAT_TEXT_LENGTH } from '../../../src/contract/room-wire.js';
import { oneOf, record, text } from './input.js';
import { MAX_NICK_LENGTH } from './media-requests.js';
import type { ChatMessage, MediaSource } from '../../../src/contract/room-records.js';
import type { Peer } from './room.js';
import type { RoomRegistry } from './room-registry.js';
import { Refusal, type EmitHandler, type MemberEmitName, type Session } from './session.js';


/** Closes `peer`'s producer of the source, if any; consumers of it learn that through mediasoup. */
function closeSource(peer: Peer, source: MediaSource): boolean {
  const producer = peer.producerOf(source);
  if (!producer) return false;
  producer.close();
  peer.producers.delete(producer.id);
  // The screen's sound ends with the screen.
  if (source === 'screen') closeSource(peer, 'screenSound');
  return true;
}

export function roomEvents(registry: RoomRegistry): Record<MemberEmitName, EmitHandler> {
  const { log } = registry;

  function setChat(session: Session, on: boolean): void {
    const { room } = registry.hostOnly(session);
    room.chatOn = on;
    session.socket.to(room.channel).emit(on ? 'enableChat' : 'disableChat');
  }

  function setProducers(session: Session, kindArg: unknown, on: boolean): void {
    const { room } = registry.hostOnly(session);
    const kind = oneOf(kindArg, ['audio', 'video'] as const, 'kind');
    if (kind === 'audio') room.audioOn = on;
    else room.videoOn = on;
    session.socket.to(room.channel).emit(on ? 'enableProducer' : 'disableProducer', kind);
    if (on) return;
    // Enforced here too: a member whose client ignores the switch still stops sending.
    const sources: MediaSource[] = kind === 'audio' ? ['audio', 'screenSound'] : ['camera', 'screen'];
    let changed = false;
    for (const member of room.peers.values()) {
      if (member.isHost) continue;
      for (const source of sources) changed = closeSource(member, source) || changed;
    }
    if (changed) registry.broadcastPeers(room);
  }

  function pauseScreen(session: Session, type: unknown, paused: boolean): void {
    const { peer } = registry.joined(session);
    oneOf(type, ['screen'] as const, 'media type');
    const producer = peer.producerOf('screen');
    if (!producer) throw new Refusal('没有共享屏幕');
    for (const p of [producer, peer.producerOf('screenSound')]) {
      if (!p) continue;
      const change = paused ? p.pause() : p.resume();
      change.catch((err: unknown) => log(`screen producer ${p.id} did not ${paused ? 'pause' : 'resume'}: ${String(err)}`));
    }
  }

  return {
    getProducers: (session) => {
      const { peer, room } = registry.joined(session);
      session.socket.emit('newProducers', room.announcementsFor(peer));
    },

    producerClosed: (session, [data]) => {
      const { peer, room } = registry.joined(session);
      const id = text(record(data).producer_id, 'producer_id', { max: 64 });
      const producer = peer.producers.get(id);
      if (!producer) throw new Refusal('没有这路媒体');
      closeSource(peer, producer.appData.source);
      registry.broadcastPeers(room);
    },

    pauseProducer: (session, [type]) => pauseScreen(session, type, true),
    resumeProducer: (session, [type]) => pauseScreen(session, type, false),

    enableChat: (session) => setChat(session, true),
    disableChat: (session) => setChat(session, false),
    enableProducer: (session, [kind]) => setProducers(session, kind, true),
    disableProducer: (session, [kind]) => setProducers(session, kind, false),

    kickout: (session, [member]) => {
      const { peer, room } = registry.hostOnly(session);
      const targetId = text(record(member, 'member').id, 'member id', { max: 64 });
      const target = room.peers.get(targetId);
      if (!target) throw new Refusal('该成员不在房间内');
      if (target === peer) throw new Refusal('不能移出自己');
      // As the member panel offers it: hosts remove members, never another host.
      if (target.isHost) throw new Refusal('不能移出主持人');
      log(`room ${room.id}: ${peer.name} removed ${target.name}`);
      registry.bar(room, target.name);
      target.socket.emit('kickout');
      const targetSession = registry.sessions.get(target.socket);
      if (targetSession) registry.leave(targetSession);
      // The removal is the server's, not the client's to carry out: the connection ends after the notice.
      target.socket.disconnect();
    },

    rename: (session, [nick]) => {
      const { peer, room } = registry.joined(session);
      peer.nick = text(nick, 'nick', { max: MAX_NICK_LENGTH }).trim();
      registry.broadcastPeers(room);
    },

    chatNewMessage: (session, [msg]) => {
      const { peer, room } = registry.joined(session);
      // Only plain text comes from members; records (files, polls, homework) are made by the server.
      const line = text(msg, 'message', { max: MAX_CHAT_TEXT_LENGTH });
      if (!peer.isHost && !room.chatOn) throw new Refusal('主持人启用全员静言，主持人除外');
      const message: ChatMessage<string> = { msg: line, peer: peer.record() };
      registry.toRoom(room, 'chatNewMessage', message);
    },
  };
}
