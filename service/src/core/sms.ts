// The SMS stand-in: nothing leaves the machine; every text goes to the service log and into the outbox table.
import type { Db } from '../db/schema.js';

/** At most this many texts per mobile number within an hour. */
export const SMS_PER_HOUR = 10;
const HOUR_MS = 3600_000;

export class SmsOutbox {
  constructor(private readonly db: Db, private readonly log: (line: string) => void) {}

  /** "Sends" the text; answers false when the number has had its share for this hour. */
  send(mobile: string, text: string): boolean {
    const now = Date.now();
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ? AND sent_ms > ?')
      .get(mobile, now - HOUR_MS) as { n: number };
    if (n >= SMS_PER_HOUR) return false;
    this.db.prepare('INSERT INTO sms_outbox (mobile, text, sent_ms) VALUES (?, ?, ?)').run(mobile, text, now);
    // Printing the text is this stand-in's whole job: it is how a tester reads a code or a reset password.
    this.log(`SMS to ${mobile}: ${text}`);
    return true;
  }

  sent(mobile: string): string[] {
    return (this.db.prepare('SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id').all(mobile) as { text: string }[]).map((r) => r.text);
  }
}
