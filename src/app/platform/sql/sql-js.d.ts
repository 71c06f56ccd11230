// The part of sql.js the SQL backend uses (the package ships no types).
declare module 'sql.js' {
  export interface SqlJsStatement {
    bind(params: unknown[]): boolean;
    step(): boolean;
    getAsObject(): Record<string, unknown>;
    free(): boolean;
  }
  export interface SqlJsDatabase {
    prepare(sql: string): SqlJsStatement;
    exec(sql: string): unknown;
    getRowsModified(): number;
    export(): Uint8Array;
    close(): void;
  }
  export interface SqlJsStatic {
    Database: new (data?: Uint8Array | null) => SqlJsDatabase;
  }
  const initSqlJs: (config?: Record<string, unknown>) => Promise<SqlJsStatic>;
  export default initSqlJs;
}

// The build with the WebAssembly inlined, for tests in a test DOM or Node.
declare module 'sql.js/dist/sql-wasm-inline.js' {
  export * from 'sql.js';
  export { default } from 'sql.js';
}
