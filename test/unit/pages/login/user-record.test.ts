import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR_PATH, readUserRecord } from '../../../../src/pages/login/user-record.js';

describe('readUserRecord', () => {
  it('keeps what the record gives', () => {
    const msg = JSON.stringify({
      username: 'demo',
      nick: '演示老师',
      realName: '王演示',
      headPhotoUrl: 'http://127.0.0.1:8920/image/avatar-1.png',
      rtmpPushUrl: 'rtmp://127.0.0.1:1935/4vip/demo?key=k',
      session: 's-1',
    });
    expect(readUserRecord(msg)).toEqual({
      username: 'demo',
      nick: '演示老师',
      avatar: 'http://127.0.0.1:8920/image/avatar-1.png',
      pushUrl: 'rtmp://127.0.0.1:1935/4vip/demo?key=k',
      session: 's-1',
    });
  });

  it.each([
    [{ username: 'zs', nick: '', realName: '张三' }, '张三'],
    [{ username: 'zs', realName: '张三' }, '张三'],
    [{ username: 'zs' }, 'zs'],
  ])('%j is greeted as %s', (record, nick) => {
    expect(readUserRecord(JSON.stringify(record))).toMatchObject({ nick, avatar: DEFAULT_AVATAR_PATH, pushUrl: null, session: null });
  });

  it('the default avatar is the common image folder followed by the avatar file name', () => {
    expect(DEFAULT_AVATAR_PATH).toBe('../../common/image/default-avatar.png');
  });

  it.each(['not json', '"text"', '[]', 'null', '42', JSON.stringify({ nick: 'no user' }), JSON.stringify({ username: '' })])(
    '%s cannot be read as a signed-in user',
    (msg) => {
      expect(readUserRecord(msg)).toBeNull();
    },
  );
});
