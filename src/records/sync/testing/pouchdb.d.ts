// The few calls of PouchDB that the tests and the bench make, PouchDB being a peer client there.
declare module 'pouchdb' {
  interface Doc {
    _id: string;
    _rev?: string;
    [field: string]: unknown;
  }
  interface Replication extends Promise<unknown> {
    cancel(): void;
    on(event: string, listener: (...args: unknown[]) => void): unknown;
  }
  class PouchDB {
    constructor(name: string, options?: Record<string, unknown>);
    static plugin(plugin: unknown): void;
    put(doc: Doc): Promise<{ ok: boolean; id: string; rev: string }>;
    bulkDocs(docs: Doc[]): Promise<unknown[]>;
    get(id: string): Promise<Doc>;
    remove(doc: Doc): Promise<unknown>;
    allDocs(options?: Record<string, unknown>): Promise<{ rows: { id: string; doc?: Doc }[] }>;
    info(): Promise<{ doc_count: number; update_seq: number | string }>;
    sync(other: PouchDB | string, options?: Record<string, unknown>): Replication;
    replicate: {
      to(other: PouchDB | string, options?: Record<string, unknown>): Replication;
      from(other: PouchDB | string, options?: Record<string, unknown>): Replication;
    };
    changes(options?: Record<string, unknown>): Replication;
    destroy(): Promise<unknown>;
    close(): Promise<unknown>;
  }
  export default PouchDB;
}
declare module 'pouchdb-adapter-memory' {
  const plugin: unknown;
  export default plugin;
}
