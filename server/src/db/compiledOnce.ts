import { CompiledQuery, type Compilable } from 'kysely';
import { directReadsOf, type Db } from './connect.ts';

/** A value left open in a statement compiled once; each call binds it by name. */
class Slot {
  constructor(readonly name: string) {}
}

/** Stands for the value named `name` in a statement built by `compiledOnce`'s `run`. */
export type SlotOf<V> = (name: keyof V & string) => never;

interface Shape {
  sql: string;
  /** for each parameter of the SQL: the name of its slot, or the fixed value it was built with */
  parameters: readonly unknown[];
}

/**
 * Statements that the service sends on most requests, built and compiled once per shape. Kysely walks and
 * compiles a query on every call, which costs more than the database's own work for the small pages the
 * lists read; the statements change only in their values, so a shape (say, a market page with a city and
 * a search text) is built once with a slot in place of each value and only the values are bound after.
 *
 * `key` names the shape: everything that changes the SQL text (which filters are present, literal page
 * numbers) must be in it, and nothing else. A shape is compiled by the database it first runs on, so the
 * shapes are kept per database (by its adapter, which its transactions and connections share, so a
 * statement run inside a transaction is compiled once too).
 */
export function compiledOnce(size = 128) {
  const shapesByDb = new WeakMap<object, Map<string, Shape>>();
  const slot = (name: string) => new Slot(name) as never;

  return async function run<V extends Record<string, unknown>, R>(
    db: Db,
    key: string,
    build: (slot: SlotOf<V>) => Compilable<R>,
    values: V,
  ): Promise<R[]> {
    const adapter = db.getExecutor().adapter;
    let shapes = shapesByDb.get(adapter);
    if (!shapes) {
      shapes = new Map();
      shapesByDb.set(adapter, shapes);
    }
    let shape = shapes.get(key);
    if (!shape) {
      const compiled = build(slot).compile();
      shape = { sql: compiled.sql, parameters: compiled.parameters };
      if (shapes.size >= size) shapes.delete(shapes.keys().next().value!);
      shapes.set(key, shape);
    }
    const parameters = shape.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      if (!Object.hasOwn(values, p.name)) throw new Error(`statement ${key}: no value for ${p.name}`);
      return values[p.name];
    });
    const direct = directReadsOf(db)?.read(shape.sql, parameters);
    if (direct) return (await direct) as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters))).rows;
  };
}
