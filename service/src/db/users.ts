// Service accounts and the follow relation between them.
import type { Db } from './schema.js';
import { nowText } from '../core/dates.js';

export interface UserRow {
  username: string;
  mobile: string | null;
  password_hash: string;
  nick: string;
  real_name: string;
  head_photo_url: string | null;
  rtmp_push_url: string | null;
  wechat_subscribed: number;
}

export const findUser = (db: Db, username: string): UserRow | undefined =>
  username ? (db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined) : undefined;

export const findUserByMobile = (db: Db, mobile: string): UserRow | undefined =>
  db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;

/** The account of a sign-in: a mobile number first, a user name second. */
export const findUserByAccount = (db: Db, account: string): UserRow | undefined =>
  account ? findUserByMobile(db, account) ?? findUser(db, account) : undefined;

export interface NewUser {
  username: string;
  mobile: string | null;
  passwordHash: string;
  nick: string;
  realName: string;
  headPhotoUrl: string | null;
  rtmpPushUrl: string | null;
  wechatSubscribed: boolean;
}

export function insertUser(db: Db, u: NewUser): void {
  db.prepare(`INSERT INTO users (username, mobile, password_hash, nick, real_name, head_photo_url, rtmp_push_url, wechat_subscribed, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(u.username, u.mobile, u.passwordHash, u.nick, u.realName, u.headPhotoUrl, u.rtmpPushUrl, u.wechatSubscribed ? 1 : 0, nowText());
}

export const setPasswordHash = (db: Db, username: string, hash: string): void => {
  db.prepare('UPDATE users SET password_hash = ? WHERE username = ?').run(hash, username);
};

export const setPushUrl = (db: Db, username: string, url: string | null): void => {
  db.prepare('UPDATE users SET rtmp_push_url = ? WHERE username = ?').run(url, username);
};

/** The name shown for a person: the real name, else the nick, else the user name. */
export const displayName = (u: UserRow): string => u.real_name || u.nick || u.username;

/** The nick as other people see it; a user without a nick is shown by the real name. */
export const shownNick = (u: UserRow): string => u.nick || u.real_name || u.username;

export const isFollowing = (db: Db, star: string, fan: string): boolean =>
  db.prepare('SELECT 1 FROM follows WHERE star = ? AND fan = ?').get(star, fan) !== undefined;

export const follow = (db: Db, star: string, fan: string): void => {
  db.prepare('INSERT OR IGNORE INTO follows (star, fan, created_at) VALUES (?, ?, ?)').run(star, fan, nowText());
};

export const unfollow = (db: Db, star: string, fan: string): void => {
  db.prepare('DELETE FROM follows WHERE star = ? AND fan = ?').run(star, fan);
};

/** "138****0000": the form in which a mobile number is shown to other people. */
export const maskMobile = (mobile: string): string =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;

export const isMobileNumber = (text: string): boolean => /^1[3-9]\d{9}$/.test(text);
