import type { Migration } from './index.js';

export const discovery: Migration[] = [
  {
    // the home tab's carousel: a picture per slide, each opening its course group
    version: 202612231115,
    sql: `
CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  cover_file_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX courses_new ON courses (status, created_at);
CREATE INDEX search_history_name ON search_history (user_id, name);
CREATE INDEX users_located ON users (located_at);
`,
  },
];
