// Room polls as both sides count them: the record the room server sends, the limits it holds a poll to, and the
// score of a test's answer, which the server gives and the client names.

/** Options per poll, and characters (UTF-16 units) per question or option. */
export const MAX_POLL_OPTIONS = 20;
export const MAX_POLL_TEXT = 1000;
/** The longest time limit; the server cuts a longer one to this. */
export const MAX_POLL_MINUTES = 24 * 60;

export const pollPurpose = Object.freeze({
  testing: 'testing',
  survey: 'survey',
} as const);

export type PollPurpose = (typeof pollPurpose)[keyof typeof pollPurpose];

export interface PollContent {
  type: string;
  data: { text: string };
}

export interface PollOption extends PollContent {
  id: string;
  correct: boolean;
}

export interface PollTiming {
  ms: number;
  peer: { nick: string };
}

export interface PollReport {
  voters_number: number;
  /** A test's score per voter connection; empty for a survey. */
  peer_score: Record<string, number>;
  correct_answers_number: number;
  correct_answers_percent: number;
  partially_answers_number: number;
  partially_answers_percent: number;
  wrong_answers_number: number;
  wrong_answers_percent: number;
  avg_time: number;
  min_time: PollTiming | null;
  max_time: PollTiming | null;
  tops: PollTiming[];
}

/** What a poll is, as its creator made it: every record of a poll carries these. */
export interface PollFields {
  id: string;
  title: string;
  question: PollContent;
  options: PollOption[];
  multiple: boolean;
  minutes: number;
  purpose: PollPurpose;
}

/** A poll as the room server sends it in a poll message. */
export interface PollRecord extends PollFields {
  created_by: string;
  server_now: string;
  /** Null until the poll is first published. */
  publish_dtm: string | null;
  /** Null while a poll without a time limit is open. */
  deadline_dtm: string | null;
  /** The chosen option ids per voter connection. */
  answers: Record<string, Record<string, true>>;
  report?: PollReport;
}

/** The scores of a test's answer, as the report's `peer_score` carries them. */
export const POLL_SCORE = Object.freeze({ correct: 1, partial: 0.5, wrong: 0 } as const);

export type PollScore = (typeof POLL_SCORE)[keyof typeof POLL_SCORE];

/**
 * Correct for exactly the correct options; partial in a multiple-choice test for some correct ones and no wrong
 * one; wrong otherwise.
 */
export function scoreAnswer(options: readonly Pick<PollOption, 'id' | 'correct'>[], multiple: boolean, chosen: readonly string[]): PollScore {
  const correct = new Set(options.filter((o) => o.correct).map((o) => o.id));
  const right = chosen.filter((c) => correct.has(c)).length;
  if (right === correct.size && chosen.length === correct.size) return POLL_SCORE.correct;
  if (multiple && right > 0 && right === chosen.length) return POLL_SCORE.partial;
  return POLL_SCORE.wrong;
}
