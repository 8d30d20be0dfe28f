import os from 'node:os';
import path from 'node:path';

/** The service the browser tests run against: its own port, database and text-message outbox. */
export const e2ePort = Number(process.env.E2E_PORT ?? 18_080);
export const e2eDatabase = path.join(os.tmpdir(), `ygj-e2e-${e2ePort}.sqlite`);
export const e2eOutbox = path.join(os.tmpdir(), `ygj-e2e-${e2ePort}-outbox.jsonl`);
export const DEMO_PASSWORD = 'e2e-demo-pass';

/** A second service with attendance on, for the attendance journey: its own port and database. */
export const attendancePort = e2ePort + 1;
export const attendanceDatabase = path.join(os.tmpdir(), `ygj-e2e-${attendancePort}-attendance.sqlite`);
