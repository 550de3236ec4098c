// Reads a seed file (users, conferences, activities, comments, schools, bindings) into a fresh database.
import { readFileSync } from 'node:fs';
import type { Db } from './schema.js';
import { resolveDateText } from '../core/dates.js';
import { hashPasswordSync } from '../core/passwords.js';
import { insertUser, follow, isMobileNumber } from './users.js';
import { addAttendee, insertConference, subscribe } from './conferences.js';
import { insertActivity, insertRecording } from './activities.js';
import { insertComment } from './comments.js';
import { upsertBinding } from './bindings.js';

/**
 * The values stay unknown, so each one has to pass a type check in Fields or in a loader before it
 * is used.
 */
type Json = Record<string, unknown>;

/**
 * Applies to a conference whose "max" is missing or null; an explicit 0 is kept.
 */
export const DEFAULT_MAX = 25;

class SeedError extends Error {
  constructor(where: string, problem: string) { super(`seed ${where}: ${problem}`); }
}

/** Typed reads of one seed object, naming the object and the field in every complaint. */
class Fields {
  /**
   * The where text is readable from outside so that loaders can put the same record name into
   * their own errors.
   */
  constructor(private readonly obj: Json, readonly where: string) {}

  private value(key: string): unknown { return this.obj[key]; }

  /**
   * Missing, null and empty all count as absent. A number passes through optText first, so 0
   * becomes "0" and is accepted.
   */
  text(key: string): string {
    const v = this.optText(key);
    if (v === null || v === '') throw new SeedError(this.where, `"${key}" is required`);
    return v;
  }

  /**
   * Null stands for a missing or null field, while an empty string comes back unchanged. A
   * caller's ?? default therefore replaces only the former. Numbers become text, so 42 reads as
   * "42".
   */
  optText(key: string): string | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    if (typeof v === 'string') return v;
    if (typeof v === 'number') return String(v);
    throw new SeedError(this.where, `"${key}" must be a text`);
  }

  /** Ids may be written as numbers or texts; they are kept as texts. */
  id(key: string): string { return this.text(key); }

  /**
   * Only real JSON booleans count: the text "true" or the number 1 is refused rather than
   * converted.
   */
  bool(key: string, fallback = false): boolean {
    const v = this.value(key);
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') throw new SeedError(this.where, `"${key}" must be true or false`);
    return v;
  }

  /**
   * A null fallback makes the field required; any other fallback is returned as it is when the
   * field is missing or null.
   */
  int(key: string, fallback: number | null): number {
    const v = this.value(key);
    if (v === undefined || v === null) {
      if (fallback === null) throw new SeedError(this.where, `"${key}" is required`);
      return fallback;
    }
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new SeedError(this.where, `"${key}" must be a whole number ≥ 0`);
    return v;
  }

  /**
   * Absence is settled before int is called, so the 0 passed as its fallback is never the result;
   * absent stays null and differs from a written 0.
   */
  optInt(key: string): number | null {
    return this.value(key) === undefined || this.value(key) === null ? null : this.int(key, 0);
  }

  /**
   * Relative texts are resolved against the caller's now. One loadSeed run hands the same instant
   * to all its loaders, so "now+1h" and "now+2h" in different records lie exactly an hour apart.
   */
  date(key: string, now: Date): string | null {
    const v = this.optText(key);
    if (v === null || v === '') return null;
    const resolved = resolveDateText(v, now);
    if (resolved === null) throw new SeedError(this.where, `"${key}" must be "yyyy-MM-dd HH:mm:ss" or like "now+2d3h4m", not "${v}"`);
    return resolved;
  }

  /**
   * A missing list reads as empty, so loaders can loop over it without a check of their own.
   */
  list(key: string): unknown[] {
    const v = this.value(key);
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new SeedError(this.where, `"${key}" must be a list`);
    return v;
  }

  /** The list's objects; `nameKey` names each one in complaints ("users[2] (demo)"). */
  objects(key: string, nameKey: string): Fields[] {
    return this.list(key).map((item, i) => {
      // The parent's name goes in front, so nested records read as a path, such as "schools[0]
      // (North) apps[1]". The root has an empty name and adds nothing.
      const where = `${this.where ? `${this.where} ` : ''}${key}[${i}]`;
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new SeedError(where, 'must be an object');
      const tag = (item as Json)[nameKey];
      return new Fields(item as Json, typeof tag === 'string' || typeof tag === 'number' ? `${where} (${tag})` : where);
    });
  }

  /**
   * Stricter than text: a number is refused here, not turned into a name.
   */
  texts(key: string): string[] {
    return this.list(key).map((v, i) => {
      if (typeof v !== 'string' || v === '') throw new SeedError(this.where, `"${key}"[${i}] must be a user name`);
      return v;
    });
  }

  /**
   * Only the outer shape is checked; the values are still unknown and the caller must test each
   * one.
   */
  record(key: string): Json {
    const v = this.value(key);
    if (v === undefined || v === null) return {};
    if (typeof v !== 'object' || Array.isArray(v)) throw new SeedError(this.where, `"${key}" must be an object`);
    return v as Json;
  }
}

/** Loads the seed in one transaction; any fault rolls everything back and names the record at fault. */
export function loadSeed(db: Db, path: string, now = new Date()): void {
  let root: unknown;
  try {
    // Reading and parsing share one try, so an unreadable file and malformed JSON are both
    // reported with the path.
    root = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new Error(`seed ${path}: ${(err as Error).message}`);
  }
  // Arrays and null also have typeof "object", hence the two extra tests.
  if (typeof root !== 'object' || root === null || Array.isArray(root)) throw new Error(`seed ${path}: must be a JSON object`);
  const seed = new Fields(root as Json, '');
  // The order matters: each loader returns the names or ids it stored, and later ones check their
  // references against them. Activities need users and conferences, comments need activities, and
  // bindings need users and school accounts.
  db.transaction(() => {
    const users = loadUsers(db, seed);
    const conferences = loadConferences(db, seed, users, now);
    const activities = loadActivities(db, seed, users, conferences, now);
    loadComments(db, seed, users, activities, now);
    const accounts = loadSchools(db, seed);
    loadBindings(db, seed, users, accounts);
  })();
}

/**
 * Turns a dangling reference into an error that names the record holding it, not the one it points
 * to.
 */
function need(set: Set<string>, name: string, f: Fields, what: string): void {
  if (!set.has(name)) throw new SeedError(f.where, `names unknown ${what} "${name}"`);
}

function loadUsers(db: Db, seed: Fields): Set<string> {
  const names = new Set<string>();
  const mobiles = new Set<string>();
  const entries = seed.objects('users', 'username');
  for (const f of entries) {
    const username = f.text('username');
    if (names.has(username)) throw new SeedError(f.where, 'user name used twice');
    const mobile = f.optText('mobile');
    // Null means no mobile number and may occur for many users. An empty string is not null and
    // fails the number pattern, so it is refused.
    if (mobile !== null && (!isMobileNumber(mobile) || mobiles.has(mobile))) throw new SeedError(f.where, `"mobile" must be a unique mobile number`);
    names.add(username);
    if (mobile) mobiles.add(mobile);
    insertUser(db, {
      username, mobile, passwordHash: hashPasswordSync(f.text('password')),
      nick: f.optText('nick') ?? '', realName: f.text('realName'),
      headPhotoUrl: f.optText('headPhotoUrl'), rtmpPushUrl: f.optText('rtmpPushUrl'), wechatSubscribed: f.bool('wechatSubscribed'),
    });
  }
  // Follows wait for a second pass over the same entries because a user may follow somebody listed
  // further down, who is in names only after the first pass.
  for (const f of entries) {
    const fan = f.text('username');
    for (const star of f.texts('follows')) {
      need(names, star, f, 'user');
      // Following oneself is skipped without an error, and a star listed twice is harmless because
      // follow ignores an existing pair.
      if (star !== fan) follow(db, star, fan);
    }
  }
  return names;
}

function loadConferences(db: Db, seed: Fields, users: Set<string>, now: Date): Set<string> {
  const ids = new Set<string>();
  for (const f of seed.objects('conferences', 'id')) {
    const id = f.id('id');
    if (ids.has(id)) throw new SeedError(f.where, 'conference id used twice');
    ids.add(id);
    const creator = f.text('username');
    need(users, creator, f, 'user');
    const startDtm = f.date('startDtm', now);
    const endDtm = f.date('endDtm', now);
    // The dates are compared as text, which relies on a fixed layout with the year first, as in
    // "yyyy-MM-dd HH:mm:ss". Equal times pass, and with either end missing there is nothing to
    // compare.
    if (startDtm && endDtm && endDtm < startDtm) throw new SeedError(f.where, '"endDtm" lies before "startDtm"');
    insertConference(db, {
      id, title: f.text('title'), description: f.optText('description'), username: creator, isPrivate: f.bool('isPrivate'),
      startDtm, endDtm, max: f.int('max', DEFAULT_MAX), sfu: f.optText('sfu'), imageUrl: f.optText('imageUrl'),
    });
    // A plain name is wrapped into a one-field object so that both spellings go through the same
    // reads and defaults below.
    f.list('attendees').forEach((item, i) => {
      // An attendee is a user name, or {"username", "isHost", "subscribed"}; a listed person counts as
      // subscribed unless "subscribed" is false (listed by the creator, not yet signed up).
      const a = typeof item === 'string' ? new Fields({ username: item }, `${f.where} attendees[${i}]`)
        : typeof item === 'object' && item !== null ? new Fields(item as Json, `${f.where} attendees[${i}]`) : null;
      if (!a) throw new SeedError(`${f.where} attendees[${i}]`, 'must be a user name or an object');
      const name = a.text('username');
      need(users, name, a, 'user');
      addAttendee(db, id, name, a.bool('isHost'), a.bool('subscribed', true));
    });
    // These names get a subscription only; they are not added as attendees here.
    for (const name of f.texts('subscribers')) {
      need(users, name, f, 'user');
      subscribe(db, id, name);
    }
  }
  return ids;
}

function loadActivities(db: Db, seed: Fields, users: Set<string>, conferences: Set<string>, now: Date): Set<string> {
  const ids = new Set<string>();
  for (const f of seed.objects('activities', 'activityId')) {
    const id = f.id('activityId');
    if (ids.has(id)) throw new SeedError(f.where, 'activity id used twice');
    ids.add(id);
    const anchor = f.text('username');
    need(users, anchor, f, 'user');
    const conferenceId = f.optText('conferenceId');
    // An activity may stand alone: null or an empty id skips the check.
    if (conferenceId) need(conferences, conferenceId, f, 'conference');
    insertActivity(db, {
      id, name: f.text('activityName'), username: anchor, posterUrl: f.optText('posterUrl'), hls: f.optText('hls'),
      hls4low: f.optText('hls4low'), onAir: f.bool('onAir'), startTime: f.date('activityStartTime', now),
      viewCount: f.int('activityViewcount', 0), conferenceId,
    });
    // Recordings hang on the activity's id, so they are stored after it. Only "vodUrl" is
    // required; an absent size stays null.
    for (const r of f.objects('talvenoRecords', 'vodMemo')) {
      insertRecording(db, id, { vodUrl: r.text('vodUrl'), vodMemo: r.optText('vodMemo'), vodSize: r.optInt('vodSize') });
    }
  }
  return ids;
}

function loadComments(db: Db, seed: Fields, users: Set<string>, activities: Set<string>, now: Date): void {
  for (const f of seed.objects('comments', 'content')) {
    const target = f.int('bbsTarget', 6);
    const targetId = f.id('bbsTargetId');
    // Only target 6, which is also the default, refers to activities and is checked against them.
    // Ids for other targets are stored unchecked.
    if (target === 6) need(activities, targetId, f, 'activity');
    // A comment without a user name is allowed and stored with an empty one; a name that is given
    // must belong to a loaded user.
    const username = f.optText('username') ?? '';
    if (username) need(users, username, f, 'user');
    // Without "createDate" the comment takes the load's own now, so undated comments of one run
    // share the same time.
    insertComment(db, target, targetId, username, f.text('content'), f.date('createDate', now) ?? resolveDateText('now', now) ?? '');
  }
}

/**
 * What a binding takes over from its school account when the seed leaves those fields out.
 */
interface SeedAccount { schoolId: string; schoolName: string; userType: number }

function loadSchools(db: Db, seed: Fields): Map<string, SeedAccount> {
  const accounts = new Map<string, SeedAccount>();
  const schoolIds = new Set<string>();
  // The list position becomes seq, the order in which allSchools returns the schools.
  seed.objects('schools', 'schoolName').forEach((f, seq) => {
    const schoolId = f.id('schoolId');
    if (schoolIds.has(schoolId)) throw new SeedError(f.where, 'school id used twice');
    schoolIds.add(schoolId);
    const schoolName = f.text('schoolName');
    db.prepare('INSERT INTO schools (id, name, seq) VALUES (?, ?, ?)').run(schoolId, schoolName, seq);
    // Created anew for each school: app ids must be unique within a school but may repeat in
    // another.
    const appIds = new Set<number>();
    // Apps come before accounts because the accounts' counts are checked against appIds.
    for (const app of f.objects('apps', 'name')) {
      const appId = app.int('id', null);
      if (appIds.has(appId)) throw new SeedError(app.where, 'app id used twice in this school');
      appIds.add(appId);
      const icon = app.text('icon');
      if (!icon.startsWith('/')) throw new SeedError(app.where, '"icon" must be a path beginning with "/"');
      db.prepare('INSERT INTO school_apps (school_id, app_id, name, icon, url) VALUES (?, ?, ?, ?, ?)')
        .run(schoolId, appId, app.text('name'), icon, app.text('url'));
    }
    for (const a of f.objects('accounts', 'username')) {
      const username = a.text('username');
      // The map spans all schools, unlike appIds, because accounts are looked up by name alone.
      if (accounts.has(username)) throw new SeedError(a.where, 'school account names are unique across all schools');
      const userType = a.int('userType', null);
      accounts.set(username, { schoolId, schoolName, userType });
      db.prepare('INSERT INTO school_accounts (username, school_id, password_hash, user_type) VALUES (?, ?, ?, ?)')
        .run(username, schoolId, hashPasswordSync(a.text('password')), userType);
      // JSON keys are texts, so "7" is turned into 7 before the lookup. The app must belong to
      // this account's own school. Apps left out get no row, and appsForAccount reports them as 0.
      for (const [key, count] of Object.entries(a.record('counts'))) {
        const appId = Number(key);
        if (!appIds.has(appId)) throw new SeedError(a.where, `"counts" names unknown app id ${key}`);
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw new SeedError(a.where, `"counts"."${key}" must be a whole number ≥ 0`);
        db.prepare('INSERT INTO school_app_counts (username, app_id, count) VALUES (?, ?, ?)').run(username, appId, count);
      }
    }
  });
  return accounts;
}

function loadBindings(db: Db, seed: Fields, users: Set<string>, accounts: Map<string, SeedAccount>): void {
  for (const f of seed.objects('bindings', 'schoolUsername')) {
    const username = f.text('username');
    need(users, username, f, 'user');
    const schoolUsername = f.text('schoolUsername');
    const account = accounts.get(schoolUsername);
    if (!account) throw new SeedError(f.where, `names unknown school account "${schoolUsername}"`);
    // The school may be left out, since the account already determines it; if written, it must
    // agree with the account's school.
    const schoolId = f.optText('schoolId') ?? account.schoolId;
    if (schoolId !== account.schoolId) throw new SeedError(f.where, `school account "${schoolUsername}" belongs to school ${account.schoolId}`);
    // Values in the binding win over the account's. Because ?? replaces only null, a "userType" of
    // 0 is kept and does not fall back to the account's type.
    upsertBinding(db, username, {
      school_id: schoolId, school_name: f.optText('schoolName') ?? account.schoolName, school_url: f.optText('schoolUrl') ?? '/',
      school_username: schoolUsername, user_type: f.optInt('userType') ?? account.userType,
    });
  }
}
