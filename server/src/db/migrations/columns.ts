import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Ids are 64-bit on PostgreSQL; SQLite's INTEGER already is. */
export const idColumn = (engine: Engine): ColumnDataType =>
  engine === 'sqlite' ? 'integer' : 'bigint';
export const refColumn = idColumn;
/** Milliseconds since the epoch do not fit in 32 bits. */
export const msColumn = (engine: Engine): ColumnDataType =>
  engine === 'sqlite' ? 'integer' : 'bigint';

/** The key of a table whose ids are never handed out twice. */
export const idKey =
  (engine: Engine) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engine === 'sqlite'
      ? c.primaryKey().autoIncrement()
      : c.primaryKey().generatedByDefaultAsIdentity();
