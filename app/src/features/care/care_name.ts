/**
 * Whether a name can be shown to the care team as the server takes it: one line of well-formed
 * text, without format characters that reverse or hide what is shown (the joiner inside an emoji
 * sequence aside), and with something visible. The server refuses any other name, so the app does
 * not send one.
 */
const LINE_BREAK = /[\p{Cc}\u2028\u2029]/u;
const FORMAT_CHAR = /\p{Cf}/u;
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
/** Spaces, format characters, marks on nothing, code points fonts leave blank (the Hangul fillers). */
const BLANK = /[\p{White_Space}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/gu;
/** Half of a surrogate pair on its own (String.prototype.isWellFormed, in any engine). */
const LONE_SURROGATE = /\p{Cs}/u;

export function careNameShowable(name: string): boolean {
  return (
    !LINE_BREAK.test(name) &&
    !LONE_SURROGATE.test(name) &&
    !FORMAT_CHAR.test(name.replace(EMOJI_JOINER, '')) &&
    name.replace(BLANK, '') !== ''
  );
}
