import type { ServerContext } from '../context';
import type { Db, DataModule } from '../db';

/** Free uploads (identity-card and proof pictures): at most this large each, and this much per user in all. */
export const FREE_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const FREE_UPLOAD_QUOTA_BYTES = 40 * 1024 * 1024;

/**
 * Every stored upload with its owner, the file name it came with (which the audits read), its size and
 * whether it is private. A private file (identity-card pictures, proofs) goes to its owner only; a public one
 * (activity pictures, avatars), and a file with no row (the demo pictures), to any logged-in user.
 */
export const mediaData: DataModule = {
  name: 'media',
  migrations: [
    {
      version: 1,
      name: 'uploads',
      up: (db) =>
        db.exec(`
          CREATE TABLE IF NOT EXISTS media_uploads (
            storedPath TEXT PRIMARY KEY,
            userId INTEGER NOT NULL,
            originalName TEXT NOT NULL DEFAULT '',
            createdAt INTEGER NOT NULL
          );
        `),
    },
    {
      version: 2,
      name: 'private uploads and free quota',
      up(db) {
        // A folder from before the bookkeeping runs every step again: add only what is missing.
        const have = new Set(
          (db.prepare('PRAGMA table_info(media_uploads)').all() as { name: string }[]).map((c) => c.name),
        );
        for (const col of ['private', 'free', 'bytes'])
          if (!have.has(col))
            db.exec(`ALTER TABLE media_uploads ADD COLUMN ${col} INTEGER NOT NULL DEFAULT 0`);
        db.exec('CREATE INDEX IF NOT EXISTS media_uploads_free ON media_uploads (userId, free)');
      },
    },
  ],
};

interface UploadRecord {
  storedPath: string;
  userId: number;
  originalName: string;
  private: number;
  free: number;
  bytes: number;
}

/** The upload behind a stored path, if an upload stored it. */
export function uploadOf(ctx: ServerContext, storedPath: string): UploadRecord | undefined {
  return ctx.db
    .prepare(
      'SELECT storedPath, userId, originalName, private, free, bytes FROM media_uploads WHERE storedPath = ?',
    )
    .get(storedPath) as UploadRecord | undefined;
}

/** Notes a stored upload and its owner; call it in the transaction that writes the file. */
export function recordUpload(
  db: Db,
  u: {
    storedPath: string;
    userId: number;
    originalName: string;
    bytes: number;
    private: boolean;
    free: boolean;
  },
): void {
  db.prepare(
    `INSERT OR REPLACE INTO media_uploads (storedPath, userId, originalName, createdAt, private, free, bytes)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(u.storedPath, u.userId, u.originalName, Date.now(), u.private ? 1 : 0, u.free ? 1 : 0, u.bytes);
}

/** Makes an upload private from now on (a picture that turned out to be a proof); only its owner's. */
export function markPrivate(db: Db, storedPath: string, userId: number): boolean {
  return (
    db
      .prepare('UPDATE media_uploads SET private = 1 WHERE storedPath = ? AND userId = ?')
      .run(storedPath, userId).changes > 0
  );
}

/** Why this free upload cannot be stored for the user, or null when it fits the size cap and the quota. */
export function freeUploadRefusal(db: Db, userId: number, bytes: number): string | null {
  if (bytes > FREE_UPLOAD_MAX_BYTES) return `免费上传的文件不能超过${FREE_UPLOAD_MAX_BYTES / 1024 / 1024}MB`;
  const used = db
    .prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM media_uploads WHERE userId = ? AND free = 1')
    .get(userId) as { n: number };
  if (used.n + bytes > FREE_UPLOAD_QUOTA_BYTES) return '免费上传空间已用完';
  return null;
}
