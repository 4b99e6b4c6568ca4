import type { Migration } from './index.js';

export const publishing: Migration[] = [
  // the length of an uploaded video, read from its container, so a lesson's time_line is what it plays
  { version: 202612231110, sql: 'ALTER TABLE files ADD COLUMN duration INTEGER NOT NULL DEFAULT 0' },
];
