/**
 * Characters that show nothing: zero-width spaces, word joiners, byte-order
 * marks, fillers that render blank, and the bidirectional controls, which
 * can also reorder what follows them. A text made only of these looks empty.
 */
const kInvisible =
  /[\u00AD\u061C\u115F\u1160\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u3164\uFEFF\uFFA0]/g;
/** Joiners shape the characters on both sides (emoji sequences, Persian script); alone they show nothing. */
const kJoiners = /[\u200C\u200D]+/g;
const kBlank = /^\s$/;

/**
 * The text without its invisible characters; a joiner stays only between two
 * visible characters. Length and emptiness checks count what remains.
 */
export function stripInvisible(text: string): string {
  return text.replace(kInvisible, '').replace(kJoiners, (run: string, at: number, all: string) => {
    const before = all[at - 1];
    const after = all[at + run.length];
    return before !== undefined && after !== undefined && !kBlank.test(before) && !kBlank.test(after) ? run[0]! : '';
  });
}
