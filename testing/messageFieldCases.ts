// Changes made to the message field from outside, each with the emptiness reports it must give;
// both platforms' fields are held to the same table.
export const FIELD_SET_CASES: [name: string, before: string, after: string, filled: boolean[]][] = [
  ['emptied after a send', 'sent words', '', [true, false]],
  ['an emoji added to what was typed', 'hello', 'hello😀', [true]],
  ['a text handed back to an empty field', '', 'see http://x.example', [true]],
];
