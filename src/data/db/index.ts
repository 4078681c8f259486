export { DatabaseError, isDamage } from './Database';
export type {
  Database,
  DatabaseErrorKind,
  DatabaseExecutor,
  DatabaseFactory,
  QueryOptions,
  Row,
  RowValues,
  SqlValue,
} from './Database';
export {
  ACTIVITY_DB,
  openActivityDatabase,
  insertKept,
  onDatabaseTrouble,
  openDatabase,
  setDatabaseFactory,
  type DatabaseTrouble,
} from './openDatabase';
export { SCHEMA_VERSION, TABLES } from './schema';
