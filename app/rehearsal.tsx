// The phone build draws the first signed-in screen only for real; see rehearsal.web.tsx.

/** Nothing to do here. */
export function rehearseFirstScreen(): void {}
