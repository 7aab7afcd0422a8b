import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './openDatabase.js';

/** Stands for one value of the arguments while the query is built; filled in at every call. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number | null,
  ) {}
}

type Value = string | number | null;

/**
 * What a prepared query is called with: values that go into the SQL (texts, numbers, null, lists of them) and
 * switches that choose between forms of the query (booleans).
 */
export type QueryArgs<Args> = { [Name in keyof Args]: Value | readonly Value[] | boolean };

// Lists of ids make texts of their own; a few lengths cover every user, the rest are built as they come.
const mostShapes = 32;

/**
 * A query built and compiled once per shape, then only run. Building and compiling a Kysely query cost more than
 * running the few small reads each call makes: on the hot reads that was most of a call's time.
 *
 * The builder gets stand-ins for the values, so it must hand them to the query as they are and never compute
 * with them; what shapes the query is a boolean (which the builder sees as it is) or a list's length (each
 * length builds its own).
 */
export function preparedQuery<Args extends QueryArgs<Args>, Row>(
  db: Db,
  build: (args: Args) => Compilable<Row>,
): (args: Args) => Promise<Row[]> {
  const compiled = new Map<string, CompiledQuery<Row>>();

  function shapeOf(args: Args): string {
    let shape = '';
    for (const name in args) {
      const value: unknown = args[name];
      shape += Array.isArray(value)
        ? `${name}[${value.length}],`
        : typeof value === 'boolean'
          ? `${name}=${value},`
          : '';
    }
    return shape;
  }

  function compile(args: Args): CompiledQuery<Row> {
    const slots: Record<string, unknown> = {};
    for (const name in args) {
      const value: unknown = args[name];
      slots[name] = Array.isArray(value)
        ? value.map((_, index) => new Slot(name, index))
        : typeof value === 'boolean'
          ? value
          : new Slot(name, null);
    }
    return build(slots as Args).compile();
  }

  return async (args) => {
    const shape = shapeOf(args);
    let query = compiled.get(shape);
    if (!query) {
      query = compile(args);
      if (compiled.size < mostShapes) compiled.set(shape, query);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = args[p.name as keyof Args] as Value | readonly Value[];
      return p.index === null ? value : (value as readonly Value[])[p.index];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
