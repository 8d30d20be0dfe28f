/** Agreement texts are kept as data; their numbers come from their order, so clauses can move freely. */

export interface Clause {
  text: string;
  /** indented, numbered sub-items that complete the clause */
  items?: string[];
}

export interface AgreementSection {
  title: string;
  clauses: Clause[];
}

export interface Agreement {
  title: string;
  preface: string[];
  /** numbered sections of numbered clauses, or numbered clauses alone */
  body: { sections: AgreementSection[] } | { clauses: Clause[] };
}

export const sectionNumber = (section: number) => `${section + 1}.`;
export const clauseNumber = (clause: number, section?: number) =>
  section === undefined ? `${clause + 1}.` : `${section + 1}.${clause + 1}`;
export const itemNumber = (item: number) => `（${item + 1}）`;
