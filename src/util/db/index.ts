export { DatabaseError } from './Database';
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
export { ACTIVITY_DB, initMySql, openDatabase, setDatabaseFactory } from './openDatabase';
export { SCHEMA_VERSION, TABLES } from './schema';
