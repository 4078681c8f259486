export { DatabaseError } from './Database';
export type { Database, Row, RowValues, SqlValue } from './Database';
export {
  openActivityDatabase,
  insertKept,
  onDatabaseTrouble,
  openDatabase,
  setDatabaseFactory,
} from './openDatabase';
export { TABLES } from './schema';
