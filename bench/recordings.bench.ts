// The recordings list's filtered load through our database layer against the same statement on raw
// better-sqlite3, and the WAV writer over ten minutes of audio against a bare sample conversion, in the same run.
import BetterSqlite3 from 'better-sqlite3';
import { openNodeDatabase } from '../src/data/db/nodeDatabase';
import { createTableSql, TABLES } from '../src/data/db/schema';
import { timed } from './measure';

const ROWS = 1000;
const USERS = ['10001', '10002', '10003', '10004'];
const QUERIES = 100;
const ROUNDS = 5;
const WAV_SECONDS = 600;

const row = (i: number) => {
  const day = 1 + (i % 28);
  // one or two blanks between date and time, as the recorder writes it
  const blanks = i % 2 ? '  ' : ' ';
  return {
    name: `录音${i % 50}`,
    createTime: `2024-05-${String(day).padStart(2, '0')}${blanks}${String(i % 24).padStart(2, '0')}:30:00`,
    playTime: String(5 + (i % 120)),
    playPath: `/documents/${1_700_000_000_000 + i}.wav`,
    audioId: String(1_000_000_000 + i),
    userId: USERS[i % USERS.length],
  };
};

async function filterBench(): Promise<void> {
  const { filterRecordings, recordingsQuery } = await import('../src/activity-map/recordingsList');
  const table = TABLES.find((t) => t.name === 'audioList')!;
  const raw = new BetterSqlite3(':memory:');
  raw.exec(createTableSql(table));
  const db = await openNodeDatabase(':memory:');
  await db.execute(createTableSql(table));
  const put = raw.prepare(
    'INSERT INTO audioList (name, createTime, playTime, playPath, audioId, userId) VALUES (?, ?, ?, ?, ?, ?)',
  );
  await db.transaction(async (tx) => {
    for (let i = 0; i < ROWS; i++) {
      put.run(Object.values(row(i)));
      await tx.insert('audioList', row(i));
    }
  });
  const cases: [string, string, string, string][] = [
    ['no keyword, the whole range', '', '1999-10-12 10:12:00', '2123-10-12 11:21:00'],
    ['a keyword and a week', '录音1', '2024-05-03 00:00:00', '2024-05-10 23:59:00'],
  ];
  for (const [what, keyword, start, end] of cases) {
    const q = recordingsQuery(keyword, start, end, USERS[0]);
    const stmt = raw.prepare(q.sql);
    let found = stmt.all(...q.args).length;
    await filterRecordings(db, keyword, start, end, USERS[0]);
    // best of interleaved rounds, so neither side gets the warmer machine
    let rawMs = Infinity;
    let oursMs = Infinity;
    for (let r = 0; r < ROUNDS; r++) {
      rawMs = Math.min(
        rawMs,
        await timed(() => {
          for (let k = 0; k < QUERIES; k++) found = stmt.all(...q.args).length;
        }),
      );
      oursMs = Math.min(
        oursMs,
        await timed(async () => {
          for (let k = 0; k < QUERIES; k++) await filterRecordings(db, keyword, start, end, USERS[0]);
        }),
      );
    }
    console.log(
      `${QUERIES} filtered loads over ${ROWS} rows of ${USERS.length} users (${what}, ${found} rows, best of ${ROUNDS}): raw ${rawMs.toFixed(1)} ms, ours ${oursMs.toFixed(1)} ms, ours/raw ${(oursMs / rawMs).toFixed(2)}×`,
    );
  }
  raw.close();
  await db.close();
}

async function wavBench(): Promise<void> {
  const { encodeWav } = await import('../src/platform/wavWriter');
  const { WAV_SAMPLE_RATE } = await import('../src/platform/audio');
  const samples = new Float32Array(WAV_SECONDS * WAV_SAMPLE_RATE);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.sin(i / 7) * 0.8;
  // the baseline: the same samples scaled into 16 bits, no header, no byte order
  const bare = () => {
    const out = new Int16Array(samples.length);
    for (let i = 0; i < samples.length; i++) out[i] = Math.round(samples[i] * 0x7fff);
    return out;
  };
  bare();
  encodeWav(samples, WAV_SAMPLE_RATE);
  let bareMs = Infinity;
  let oursMs = Infinity;
  let bytes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    bare();
    bareMs = Math.min(bareMs, performance.now() - t0);
    t0 = performance.now();
    bytes = encodeWav(samples, WAV_SAMPLE_RATE).length;
    oursMs = Math.min(oursMs, performance.now() - t0);
  }
  const mb = bytes / 1024 / 1024;
  console.log(
    `WAV writer, ${WAV_SECONDS / 60} minutes at ${WAV_SAMPLE_RATE} Hz (${mb.toFixed(1)} MB, best of ${ROUNDS}): bare conversion ${bareMs.toFixed(1)} ms, ours ${oursMs.toFixed(1)} ms (${(mb / (oursMs / 1000)).toFixed(0)} MB/s, ${((WAV_SECONDS * 1000) / oursMs).toFixed(0)}× real time), ours/bare ${(oursMs / bareMs).toFixed(2)}×`,
  );
}

export async function run(): Promise<void> {
  // The app's modules read this build flag, which only the app's bundler defines.
  (globalThis as Record<string, unknown>).__TEST_HOOKS__ = false;
  await filterBench();
  await wavBench();
}
