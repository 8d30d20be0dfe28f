import fs from 'node:fs';
import { sql } from 'kysely';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { freshPostgresDatabase } from './helpers.ts';

/** Per table, its columns and whether each may hold null. */
type Columns = Record<string, Record<string, 'null' | 'not null'>>;

/** The tables and columns the service's types in `db/schema.ts` declare, read from its source. */
function declaredColumns(source: string): Columns {
  const file = ts.createSourceFile('schema.ts', source, ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const members = (name: string) => {
    const node = interfaces.get(name);
    if (!node) throw new Error(`db/schema.ts has no interface ${name}`);
    return node.members.filter(ts.isPropertySignature).map((p) => ({
      name: p.name.getText(file),
      type: p.type!,
    }));
  };
  /** A type that admits null, wherever the null sits (`T | null`, `Generated<T | null>`, `ColumnType<…>`). */
  const admitsNull = (type: ts.TypeNode): boolean => {
    if (ts.isLiteralTypeNode(type)) return type.literal.kind === ts.SyntaxKind.NullKeyword;
    if (ts.isUnionTypeNode(type)) return type.types.some(admitsNull);
    if (ts.isTypeReferenceNode(type)) return (type.typeArguments ?? []).slice(0, 1).some(admitsNull);
    return false;
  };
  const columns: Columns = {};
  for (const table of members('Database')) {
    if (!ts.isTypeReferenceNode(table.type)) throw new Error(`table ${table.name} is no interface`);
    columns[table.name] = Object.fromEntries(
      members(table.type.typeName.getText(file)).map((c) => [
        c.name,
        admitsNull(c.type) ? 'null' : 'not null',
      ]),
    );
  }
  return columns;
}

/** The tables and columns a migrated database has. */
async function migratedColumns(db: Db, postgres: boolean, tables: string[]): Promise<Columns> {
  const columns: Columns = {};
  for (const table of tables) {
    const rows = postgres
      ? (
          await sql<{ name: string; nullable: string }>`select column_name as name, is_nullable as nullable
            from information_schema.columns where table_schema = current_schema() and table_name = ${table}`.execute(
            db,
          )
        ).rows.map((r) => ({ name: r.name, nullable: r.nullable === 'YES' }))
      : (
          await sql<{ name: string; notnull: number; pk: number }>`select name, "notnull", pk
            from pragma_table_info(${table})`.execute(db)
        ).rows.map((r) => ({ name: r.name, nullable: r.notnull === 0 && r.pk === 0 }));
    if (rows.length === 0) continue;
    columns[table] = Object.fromEntries(rows.map((r) => [r.name, r.nullable ? 'null' : 'not null']));
  }
  return columns;
}

const SCHEMA_SOURCE = fs.readFileSync(new URL('../src/db/schema.ts', import.meta.url), 'utf8');

describe("the service's database types", () => {
  it('are read from the source: tables, columns and null, wherever it sits', () => {
    const source = `
      interface A { id: Generated<number>; b: string | null; c: Generated<string | null>; d: 'x' | 'y' }
      interface Database { a: A }`;
    expect(declaredColumns(source)).toEqual({ a: { id: 'not null', b: 'null', c: 'null', d: 'not null' } });
  });

  it('name every table and column of the migrated schema, and null where the column allows it', async () => {
    const declared = declaredColumns(SCHEMA_SOURCE);
    const config = { ...configFromEnv({}), databasePath: ':memory:' };
    const schema = await freshPostgresDatabase(config);
    const handle = openDatabase(config);
    try {
      await migrateToLatest(handle.db);
      const migrated = await migratedColumns(handle.db, schema !== undefined, Object.keys(declared));
      expect(migrated).toEqual(declared);
    } finally {
      await handle.close();
      await schema?.drop();
    }
  });
});
