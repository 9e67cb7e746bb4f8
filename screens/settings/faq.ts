// The help page's questions and answers, each answer worded for a student or for anyone else.

export type FaqEntry = { question: string; answer: (student: boolean) => string };

/**
 * The freeze is shallow: the list can't gain, lose or swap entries, but the entry objects
 * themselves stay writable. Order matters beyond the page, because helpAppeals.test.tsx picks
 * entries by position: it expects the third to differ by viewer and the first, second and fourth
 * to read the same for both.
 */
export const FAQ_ENTRIES: readonly FaqEntry[] = Object.freeze<FaqEntry[]>([
  {
    question: 'How are my messages and calls protected?',
    // Leaves out the flag, which the type permits, so both viewers get the same words.
    answer: () =>
      'Messages, photos, voice notes and calls are end-to-end encrypted: they are locked on your device and only unlocked on the devices of the people you talk to. Pelmora can’t read or listen to them. We store what we need to deliver them — such as who is in a chat and when something was sent — and your account details.',
  },
  {
    question: 'How does verification work?',
    answer: () =>
      'Students are verified through their school, which confirms they are enrolled. A photo of a school ID alone is never enough. Parents and guardians confirm they are 18 or older with an identity check from a trusted provider before they can use Pelmora.',
  },
  {
    question: 'What can a linked parent see?',
    // Both wordings state the same powers and limits, once to the child and once to the adult, so
    // a change to one belongs in the other too. Passing true picks the child's.
    answer: (student) =>
      student
        ? 'A linked parent or guardian approves new contacts, can set safety limits such as quiet hours or turning off calls, and can pause your account. They see who your contacts are and are told about safety reports. They can never read your messages, see your photos or listen to your calls.'
        : 'Once linked, you approve your child’s new contacts, can set safety limits such as quiet hours or turning off calls, and can pause their account. You see who their contacts are and are told about safety reports. You can never read their messages, see their photos or listen to their calls.',
  },
  {
    question: 'How do I report someone?',
    answer: () =>
      'Open the chat’s info screen and choose Report, or use “Report a problem” above. Only the messages you choose to include are shared with our safety team. People on the team review every report, the most serious first.',
  },
]);
