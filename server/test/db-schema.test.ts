import fs from 'node:fs';
import { sql } from 'kysely';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { freshPostgresDatabase } from './helpers.ts';

/** Per table, its columns: what each holds (`number`, `text`, …) and whether it may hold null. */
type Columns = Record<string, Record<string, string>>;

/** The tables and columns the service's types in `db/schema.ts` declare, read from its source. */
function declaredColumns(source: string): Columns {
  const file = ts.createSourceFile('schema.ts', source, ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, ts.TypeNode>();
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
  });
  const members = (name: string) => {
    const node = interfaces.get(name);
    if (!node) throw new Error(`db/schema.ts has no interface ${name}`);
    return node.members.filter(ts.isPropertySignature).map((p) => ({
      name: p.name.getText(file),
      type: p.type!,
    }));
  };
  /**
   * The kinds a column's type admits, wherever they sit (`T | null`, `Generated<T | null>`, the selected
   * type of `ColumnType<…>`, an alias of literals).
   */
  const kinds = (type: ts.TypeNode): string[] => {
    if (ts.isUnionTypeNode(type)) return type.types.flatMap(kinds);
    if (ts.isLiteralTypeNode(type)) {
      if (type.literal.kind === ts.SyntaxKind.NullKeyword) return ['null'];
      return [ts.isStringLiteral(type.literal) ? 'text' : 'number'];
    }
    if (type.kind === ts.SyntaxKind.StringKeyword) return ['text'];
    if (type.kind === ts.SyntaxKind.NumberKeyword) return ['number'];
    if (ts.isTypeReferenceNode(type)) {
      const alias = aliases.get(type.typeName.getText(file));
      if (alias) return kinds(alias);
      return type.typeArguments?.[0] ? kinds(type.typeArguments[0]) : [type.getText(file)];
    }
    return [type.getText(file)];
  };
  const columnOf = (type: ts.TypeNode) => {
    const found = new Set(kinds(type));
    const held = [...found].filter((k) => k !== 'null');
    return `${held.join(' | ')}${found.has('null') ? ' | null' : ''}`;
  };
  const columns: Columns = {};
  for (const table of members('Database')) {
    if (!ts.isTypeReferenceNode(table.type)) throw new Error(`table ${table.name} is no interface`);
    columns[table.name] = Object.fromEntries(
      members(table.type.typeName.getText(file)).map((c) => [c.name, columnOf(c.type)]),
    );
  }
  return columns;
}

/** What a column of the database's type holds, as the service reads it. */
const kindOf = (type: string) => {
  const t = type.toLowerCase();
  if (/^(integer|bigint|smallint|real|double precision|numeric)/.test(t)) return 'number';
  if (/^(text|character varying|varchar)/.test(t)) return 'text';
  return t;
};

/** The tables and columns a migrated database has. */
async function migratedColumns(db: Db, postgres: boolean, tables: string[]): Promise<Columns> {
  const columns: Columns = {};
  for (const table of tables) {
    const rows = postgres
      ? (
          await sql<{ name: string; type: string; nullable: string }>`select column_name as name,
            data_type as type, is_nullable as nullable from information_schema.columns
            where table_schema = current_schema() and table_name = ${table}`.execute(db)
        ).rows.map((r) => ({ name: r.name, type: r.type, nullable: r.nullable === 'YES' }))
      : (
          await sql<{
            name: string;
            type: string;
            notnull: number;
            pk: number;
          }>`select name, type, "notnull", pk
            from pragma_table_info(${table})`.execute(db)
        ).rows.map((r) => ({ name: r.name, type: r.type, nullable: r.notnull === 0 && r.pk === 0 }));
    if (rows.length === 0) continue;
    columns[table] = Object.fromEntries(
      rows.map((r) => [r.name, `${kindOf(r.type)}${r.nullable ? ' | null' : ''}`]),
    );
  }
  return columns;
}

const SCHEMA_SOURCE = fs.readFileSync(new URL('../src/db/schema.ts', import.meta.url), 'utf8');

describe("the service's database types", () => {
  it('are read from the source: tables, columns, their kinds and null, wherever they sit', () => {
    const source = `
      type Kind = 'x' | 'y';
      interface A { id: Generated<number>; b: string | null; c: Generated<string | null>; d: Kind;
        e: ColumnType<number | null, number, number>; f: 1 | 2 }
      interface Database { a: A }`;
    expect(declaredColumns(source)).toEqual({
      a: { id: 'number', b: 'text | null', c: 'text | null', d: 'text', e: 'number | null', f: 'number' },
    });
  });

  it('name every table and column of the migrated schema, what it holds, and null where it may', async () => {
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
