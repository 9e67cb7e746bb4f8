// The shared test journal: every store twin's write, in order ("secure.del tovi.session",
// "pieces.set tovi.messages.s1.head"); tests may push their own entries to assert a sequence
// across units. A module of its own, so that the twins and testing/platform can all write to it.
export const journal: string[] = [];
