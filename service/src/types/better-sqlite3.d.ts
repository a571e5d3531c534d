// Minimal typings for the parts of better-sqlite3 this service uses
// (the @types package is not among the installed dependencies).
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number;
      /**
       * Typed as a union because better-sqlite3 answers a bigint when big integers are switched
       * on, so a caller must narrow it before doing arithmetic.
       */
      lastInsertRowid: number | bigint;
    }

    interface Statement<Row = unknown> {
      run(...params: unknown[]): RunResult;
      get(...params: unknown[]): Row | undefined;
      all(...params: unknown[]): Row[];
      iterate(...params: unknown[]): IterableIterator<Row>;
      /**
       * Switches rows to the bare value of their first column. The type stays `this`, so the
       * caller has to name that column's type as `Row` in `prepare`; nothing here derives it.
       */
      pluck(toggle?: boolean): this;
    }

    // `never[]` lets a function with any parameter list fit the constraint. A throw inside the
    // wrapped function rolls its writes back and reaches the caller.
    interface Transaction<F extends (...args: never[]) => unknown> {
      (...args: Parameters<F>): ReturnType<F>;
      deferred(...args: Parameters<F>): ReturnType<F>;
      immediate(...args: Parameters<F>): ReturnType<F>;
      exclusive(...args: Parameters<F>): ReturnType<F>;
    }

    interface PragmaOptions {
      simple?: boolean;
    }

    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }

    interface Database {
      readonly open: boolean;
      readonly inTransaction: boolean;
      readonly name: string;
      prepare<Row = unknown>(sql: string): Statement<Row>;
      exec(sql: string): this;
      pragma(source: string, options?: PragmaOptions): unknown;
      transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>;
      close(): this;
    }

    interface SqliteError extends Error {
      code: string;
    }
  }

  interface DatabaseConstructor {
    new (filename: string, options?: Database.Options): Database.Database;
    (filename: string, options?: Database.Options): Database.Database;
    SqliteError: new (message: string, code: string) => Database.SqliteError;
  }

  const Database: DatabaseConstructor;
  // One exported name serves as constructor, plain function and namespace of types.
  export = Database;
}
