// How a room poll is counted on both sides: the limits the room server holds a poll to, and the score of a
// test's answer, which the server gives and the client names.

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
