/**
 * The one way the server talks to its database, whichever it is. Every statement is written
 * once with named parameters (@name) in the SQL both SQLite and PostgreSQL understand; the few
 * spots where they differ are the `Dialect` members below. A driver (db.ts for SQLite,
 * pg_sql.ts for PostgreSQL) turns the names into its own placeholders and runs the statement.
 */
export type Params = Record<string, unknown>;

export interface Dialect {
  readonly name: "sqlite" | "postgres";
  /** `column IN list`, for a parameter that holds an array: `${d.inList("@ids")}`. */
  inList(param: string): string;
  /** Appended to a SELECT inside a transaction that will write the rows it reads. */
  readonly forUpdate: string;
  /** The column that says in which order the rows of devices and push_deliveries came. */
  readonly seq: string;
}

export interface Sql {
  readonly dialect: Dialect;
  rows<T>(text: string, params?: Params): Promise<T[]>;
  row<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; yields how many rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs a script of several statements without parameters (a migration step). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction, committed when it settles and rolled back when it throws.
   * `locks` are names held until the end: work under the same name, in any process, waits.
   * Inside `work`, use the `tx` it is given; a transaction started on `tx` joins this one.
   */
  transaction<T>(
    work: (tx: Sql) => Promise<T>,
    locks?: readonly string[],
    options?: TransactionOptions,
  ): Promise<T>;
  /** Tells every process listening on `channel` (a database several processes share). */
  notify(channel: string, payload: string): Promise<void>;
  /** After inserting rows with ids given by hand: later generated ids follow the largest. */
  afterExplicitIds(table: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * false: the commit need not wait for the disk (PostgreSQL's synchronous_commit off). A crash
   * of the database may then lose the last moment of such transactions; only for what the user
   * was never told is stored, such as write counts.
   */
  flush?: boolean;
}

export interface Compiled {
  /** The statement with the driver's placeholders. */
  text: string;
  /** The parameter name of each placeholder, in order. */
  names: readonly string[];
}

/**
 * Turns @name parameters into the driver's placeholders: `numbered` gives PostgreSQL's $1 (a
 * name used twice is one parameter), otherwise SQLite's `?` per use. Each text is compiled once.
 */
export function compiler(numbered: boolean): (text: string) => Compiled {
  const cache = new Map<string, Compiled>();
  return (text) => {
    let compiled = cache.get(text);
    if (compiled) return compiled;
    const names: string[] = [];
    const out = text.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_whole, name: string) => {
      if (!numbered) {
        names.push(name);
        return "?";
      }
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      return `$${at + 1}`;
    });
    compiled = { text: out, names };
    cache.set(text, compiled);
    return compiled;
  };
}

/** The values of `compiled`'s placeholders, taken from `params`. */
export function values(compiled: Compiled, params: Params): unknown[] {
  return compiled.names.map((name) => {
    if (!(name in params)) throw new Error(`no value for @${name}`);
    return params[name];
  });
}

export function nowIso(): string {
  return new Date().toISOString();
}
