import pg from "pg";

/** Databases in a test cluster: one per suite, under a name no other suite of the run uses. */

export interface DatabaseOptions {
  /**
   * An ICU locale ("en-US") for the database's default collation instead of the cluster's
   * code-point order, to show what a database made elsewhere would do.
   */
  icuLocale?: string;
}

/** Creates database `name` in the cluster at `adminUrl` and yields the new database's URL. */
export async function createDatabaseAt(
  adminUrl: string,
  name: string,
  options: DatabaseOptions = {},
): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) {
    throw new Error(`"${name}" is not a database name of lower-case letters, digits and _`);
  }
  const locale = options.icuLocale;
  if (locale !== undefined && !/^[A-Za-z0-9_-]+$/.test(locale)) {
    throw new Error(`"${locale}" is not an ICU locale name such as en-US`);
  }
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(
      locale === undefined
        ? `CREATE DATABASE ${name}`
        : `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${locale}'`,
    );
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A database name no other suite of this run uses. */
export function uniqueDatabaseName(prefix: string): string {
  const clean = prefix.toLowerCase().replace(/[^a-z0-9_]/g, "_");
  return `${clean}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`.slice(0, 63);
}
