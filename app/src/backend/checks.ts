/**
 * The schema checks of answers, with the schema library and every schema of the contract, load beside the
 * first screen's code rather than in it: on their way at start, while the first requests travel, and
 * there before any answer of them is read.
 */
export type Checks = typeof import('./answerChecks.ts');

let loaded: Checks | undefined;
const loading: Promise<Checks> = import('./answerChecks.ts').then((checks) => (loaded = checks));

/** The checks, at once when they are there (as they are by the time an answer comes). */
export const answerChecks = (): Checks | Promise<Checks> => loaded ?? loading;
