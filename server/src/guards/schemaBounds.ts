/** The largest value of the databases' integer columns (ids among them). */
export const LARGEST_STORED_INTEGER = 2_147_483_647;

interface Node {
  type?: unknown;
  maximum?: number;
  minimum?: number;
  properties?: Record<string, Node>;
  items?: Node | Node[];
  anyOf?: Node[];
  oneOf?: Node[];
  allOf?: Node[];
}

/**
 * Gives every integer of a request schema that has no bounds of its own the bounds of a stored integer,
 * so an id past them is refused as bad input instead of failing in PostgreSQL's integer columns.
 */
export function boundIntegers(schema: unknown): void {
  const node = schema as Node | undefined;
  if (!node || typeof node !== 'object') return;
  if (node.type === 'integer') {
    node.maximum ??= LARGEST_STORED_INTEGER;
    node.minimum ??= -LARGEST_STORED_INTEGER - 1;
  }
  for (const child of Object.values(node.properties ?? {})) boundIntegers(child);
  for (const child of [node.items ?? [], node.anyOf ?? [], node.oneOf ?? [], node.allOf ?? []].flat()) {
    boundIntegers(child);
  }
}
