import { answerChecks } from '../backend/checks.ts';

// The answer checks load beside the app's first code and are there before its first answer comes; a test
// starts once they are there as well, also one that runs on fake timers from its first line.
await answerChecks();
