// The code screen's rules: which digits a change keeps, the cool-down and the wrong-code texts.

export const CODE_LENGTH = 6;
export const RESEND_COOLDOWN_MS = 30_000;

/** The digits 0–9 of a change, at most six. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** Whole seconds until "Resend code" is offered, never below 0. */
export function secondsLeft(resendAt: number, now: number): number {
  return Math.max(0, Math.ceil((resendAt - now) / 1000));
}

/** "0:30", "0:09", "1:05". */
export function fmtCountdown(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const SPENT_BY_ATTEMPTS = 'Too many wrong attempts. Request a new code to try again.';

/**
 * What a wrong code leads to, from the attempts the server says are left: the error line, or the
 * spent-code text when none are left.
 */
export function wrongCodeOutcome(attemptsLeft: unknown): { line: string } | { spent: string } {
  if (typeof attemptsLeft !== 'number' || Number.isNaN(attemptsLeft)) {
    return { line: 'That code isn’t right. Check it and try again.' };
  }
  if (attemptsLeft <= 0) return { spent: SPENT_BY_ATTEMPTS };
  const word = attemptsLeft === 1 ? 'attempt' : 'attempts';
  return { line: `That code isn’t right. ${attemptsLeft} ${word} left.` };
}
