// Cases both engines must treat alike: the Node tests and the browser test run the same tables on activity.db.

/** [what, chatMessage column, value written, value read back, SQLite's typeof of the stored value] */
export const STORED_VALUES: [string, string, string | number, string | number, string][] = [
  ['a whole number in a TEXT column', 'id', 123, '123', 'text'],
  ['a negative whole number in a TEXT column', 'sender', -7, '-7', 'text'],
  ['a fraction in a TEXT column', 'receiver', 1.5, '1.5', 'text'],
  ['epoch milliseconds in timestamp', 'timestamp', 1718000000123, 1718000000123, 'integer'],
  ['epoch milliseconds as text in timestamp', 'timestamp', '1718000000123', 1718000000123, 'integer'],
];

/** Rows of activityNotification present before each refused statement. */
export const SEED_ROWS = [
  { activityId: '1', userId: '10001' },
  { activityId: '2', userId: '10001' },
];

/** [what, how it is run, SQL, values, part of the message] — each must reject and change nothing. */
export const REFUSED_STATEMENTS: [string, 'execute' | 'rawQuery', string, string[], string][] = [
  [
    'a delete with too few values',
    'execute',
    'DELETE FROM "activityNotification" WHERE activityId = ? AND userId = ?',
    ['1'],
    'Too few parameter values',
  ],
  [
    'a query with too few values',
    'rawQuery',
    'SELECT * FROM "activityNotification" WHERE activityId = ? AND userId = ?',
    ['1'],
    'Too few parameter values',
  ],
  [
    'a delete with too many values',
    'execute',
    'DELETE FROM "activityNotification" WHERE activityId = ?',
    ['1', '10001'],
    'Too many parameter values',
  ],
  [
    'a second statement after bound values',
    'execute',
    'DELETE FROM "activityNotification" WHERE activityId = ?; DELETE FROM "activityNotification"',
    ['2'],
    'more than one statement',
  ],
];
