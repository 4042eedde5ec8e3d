/**
 * Characters that show nothing by themselves: white space, controls, format characters (zero
 * width spaces and joiners, direction marks, the byte order mark), separators, and the blank
 * letters of Hangul and Braille. The backend refuses a post made only of these, so the send
 * control stays inactive for one rather than earning a refusal that reads "try again".
 */
const BLANK_CHARACTER = /^[\s\p{Cc}\p{Cf}\p{Z}\u115F\u1160\u2800\u3164\uFFA0]$/u;

/** Marks that show nothing either: the combining grapheme joiner and the variation selectors. */
function invisibleMark(code: number): boolean {
  return (
    code === 0x034f ||
    code === 0x17b4 ||
    code === 0x17b5 ||
    (code >= 0x180b && code <= 0x180f) ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xe0100 && code <= 0xe01ef)
  );
}

/** Whether the text holds at least one character that shows. */
export function hasVisibleCharacter(text: string): boolean {
  for (const character of text) {
    if (!BLANK_CHARACTER.test(character) && !invisibleMark(character.codePointAt(0) ?? 0)) {
      return true;
    }
  }
  return false;
}
