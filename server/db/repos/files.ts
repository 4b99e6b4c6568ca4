/*
 * Records uploaded images and videos by path and owner, not their bytes. Lookups that feed
 * pictures filter on kind, so the id of a video yields no path and does not pass as someone's own
 * image.
 */
import type { Database } from '../index.js';

export interface NewFile {
  userId: number;
  kind: 'image' | 'video';
  relPath: string;
  mime: string;
  size: number;
  now: number;
}

export function filesRepo(db: Database) {
  const insert = db.prepare(
    'INSERT INTO files (user_id, kind, rel_path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Gives the path itself rather than a row, or undefined for an id that is unknown or not an
  // image.
  const imagePath = db
    .prepare<[number], string>("SELECT rel_path FROM files WHERE id = ? AND kind = 'image'")
    .pluck();
  const ownImage = db.prepare<[number, number], { id: number }>(
    "SELECT id FROM files WHERE id = ? AND user_id = ? AND kind = 'image'",
  );

  const ownImageByPath = db.prepare<[string, number], { id: number }>(
    "SELECT id FROM files WHERE rel_path = ? AND user_id = ? AND kind = 'image'",
  );
  const setDuration = db.prepare('UPDATE files SET duration = ? WHERE id = ?');

  return {
    insert: (f: NewFile) =>
      Number(insert.run(f.userId, f.kind, f.relPath, f.mime, f.size, f.now).lastInsertRowid),
    imagePath: (id: number) => imagePath.get(id),
    // False covers three cases alike: no such file, another user's file, or a video.
    isOwnImage: (id: number, userId: number) => !!ownImage.get(id, userId),
    /** True when the picture stored at this path was uploaded by the user. */
    isOwnImagePath: (relPath: string, userId: number) => !!ownImageByPath.get(relPath, userId),
    /** Whole seconds a stored video plays. */
    setDuration: (id: number, seconds: number) => void setDuration.run(seconds, id),
  };
}
