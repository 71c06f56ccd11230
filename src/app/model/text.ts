/**
 * The one rule for every text a user writes (comments, titles, post texts,
 * nicknames), applied by the app before it sends and by the service before it
 * stores. Dropped are the characters that show nothing or change how what
 * follows them is shown: control characters (line breaks and tabs stay), the
 * code points Unicode marks as ignorable (zero-width spaces, word joiners,
 * byte-order marks, fillers that render blank, the bidirectional controls,
 * which can reorder what follows them, tag characters), and marks with
 * nothing to sit on. What may shape a visible neighbour stays where it does.
 */

/** Ignorable code points: shown as nothing, whatever the font (Unicode's Default_Ignorable_Code_Point). */
const kIgnorable = /\p{Default_Ignorable_Code_Point}|[\uFFF9-\uFFFB]/u;
const kControl = /\p{Cc}/u;
const kLayout = /[\t\n\r]/;
/** Joiners shape the characters on both sides (emoji sequences, Persian script); alone they show nothing. */
const kJoiner = /[\u200C\u200D]/;
/** Combining marks and variation selectors change the character before them; without one they stack on nothing. */
const kMark = /\p{M}|[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u;
/** The combining grapheme joiner: a mark that shows nothing. */
const CGJ = 0x034f;
/** Blanks: they show space, not a character (the braille blank among them, which is no Unicode space). */
const kBlank = /[\s\u2800]/u;
/** A subdivision flag: the black flag, its region in tag letters and digits, the cancel tag. */
const BLACK_FLAG = 0x1f3f4;
const kFlagTags = /[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{1,6}\u{E007F}/uy;

/**
 * The text without its invisible and direction-changing characters. A
 * joiner stays only between two visible characters, a mark or variation
 * selector only after a visible character, tag characters only as a flag's
 * region. Length and emptiness checks count what remains.
 */
export function stripInvisible(text: string): string {
  let out = '';
  // Whether the last character kept is visible, so that a mark or joiner may belong to it.
  let visible = false;
  let joiner = '';
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    i += ch.length;
    if (kJoiner.test(ch)) {
      if (visible) joiner ||= ch;
      continue;
    }
    if (kLayout.test(ch)) {
      out += ch;
      visible = false;
      joiner = '';
      continue;
    }
    if (kControl.test(ch) || cp === CGJ) continue;
    if (kMark.test(ch)) {
      if (visible) out += ch;
      joiner = '';
      continue;
    }
    if (kIgnorable.test(ch)) continue;
    const blank = kBlank.test(ch);
    if (joiner !== '' && !blank) out += joiner;
    joiner = '';
    out += ch;
    visible = !blank;
    if (cp === BLACK_FLAG) {
      kFlagTags.lastIndex = i;
      const tags = kFlagTags.exec(text);
      if (tags) {
        out += tags[0];
        i += tags[0].length;
      }
    }
  }
  return out;
}

/** Whether a text shows nothing once its invisible characters are gone: empty, or blanks only. */
export function showsNothing(text: string): boolean {
  return !/[^\s\u2800]/u.test(stripInvisible(text));
}
