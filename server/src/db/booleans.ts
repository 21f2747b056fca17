// SQLite binds no booleans and gives back 0/1: write true/false as 1/0, and read the known
// boolean columns back as booleans.
import {
  OperationNodeTransformer,
  PrimitiveValueListNode,
  ValueNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { BOOLEAN_COLUMNS } from './types.ts';

function toSqlite(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

class BooleanTransformer extends OperationNodeTransformer {
  /**
   * Values standing alone in the query, such as the true in `where('enabled', '=', true)`, arrive
   * here and leave as 1; the node is copied, not changed in place.
   */
  protected override transformValue(node: ValueNode): ValueNode {
    const out = super.transformValue(node);
    return typeof out.value === 'boolean' ? { ...out, value: toSqlite(out.value) } : out;
  }

  /**
   * Kysely keeps lists of plain values raw, without a ValueNode for each, so transformValue never
   * sees them and they need this second path.
   */
  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return { ...node, values: node.values.map(toSqlite) };
  }
}

export class SqliteBooleanPlugin implements KyselyPlugin {
  readonly #transformer = new BooleanTransformer();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const rows = args.result.rows.map((row) => {
      let copy: UnknownRow | null = null;
      for (const key of Object.keys(row)) {
        const value = row[key];
        // Matched by result key alone, whatever the table: a column selected under an alias
        // outside the set keeps its 0 or 1, and null passes through unchanged.
        if (BOOLEAN_COLUMNS.has(key) && (value === 0 || value === 1)) {
          // Copied at the first boolean found, so rows without one are returned as they came.
          copy ??= { ...row };
          copy[key] = value === 1;
        }
      }
      return copy ?? row;
    });
    return { ...args.result, rows };
  }
}
