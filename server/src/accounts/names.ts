/**
 * Account names as people see them. Two names that look alike on a screen must not be two accounts:
 * names are kept in their NFKC form (full-width letters become plain ones, composed and decomposed
 * accents agree), compared without case, and may not hide characters that show nothing or turn the
 * writing direction.
 */

/** The form a name is stored in. */
export const normalizeUserName = (name: string) => name.trim().normalize('NFKC');

/** The form names are compared in: one key per name a person would read as the same. */
export const userNameKey = (name: string) => normalizeUserName(name).toLowerCase().normalize('NFKC');

/**
 * Characters that draw nothing (zero-width spaces and joiners, soft hyphens, fillers, variation
 * selectors), bidirectional controls (overrides, embeddings, isolates, marks), other format and
 * control characters, private-use and unassigned code points, and lone surrogates.
 */
const HIDDEN =
  /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\p{Cf}\p{Cc}\p{Co}\p{Cn}\p{Cs}\u115f\u1160\u3164\uffa0]/u;

export const hasHiddenCharacters = (name: string) => HIDDEN.test(name);
