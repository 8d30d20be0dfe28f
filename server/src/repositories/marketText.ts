/** The market's search text as both databases' statements take it. */

/** `text` with LIKE's wildcards taken literally; `\` is the escape character. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `text` as a LIKE pattern that matches it literally anywhere. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

/** Trigram indexes serve only texts of three characters or more (characters, not UTF-16 units). */
export const indexable = (text: string) => [...text].length >= 3;
