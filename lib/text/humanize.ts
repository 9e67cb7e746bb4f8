/**
 * A snake-case code as a phrase for codes that no label table knows yet: every "_" becomes a
 * blank and a leading plain letter a–z is raised; anything else, the rest included, stays as it
 * is ("legal_guardian" → "Legal guardian", "2fa_reset" → "2fa reset"). None gives an empty text.
 */
export function humanize(code: string | null | undefined): string {
  if (!code) return '';
  const phrase = code.replace(/_/g, ' ');
  const first = phrase.charCodeAt(0);
  // Only a–z: other first characters (digits, capitals, letters outside ASCII) keep their form.
  if (first >= 97 && first <= 122) return String.fromCharCode(first - 32) + phrase.slice(1);
  return phrase;
}
