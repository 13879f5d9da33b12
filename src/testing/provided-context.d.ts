// Values the test run's global setup hands to every test file.
declare module 'vitest' {
  export interface ProvidedContext {
    apiURL: string;
    couchURL: string;
    serverURL: string;
    /** Reads what the test back end's collectors received (`Authorization: Bearer …`). */
    collectAdminToken: string;
    /**
     * Back ends of one test file each, which can be stopped and started again:
     * POST <controlURL>/stop and POST <controlURL>/start take it away and bring it back.
     */
    restartable: Record<
      'replication' | 'soak' | 'upload' | 'profile',
      { serverURL: string; controlURL: string }
    >;
    /** sql.js's WebAssembly module, Base64. */
    sqlWasmBase64: string;
    /** "long" for the soak run of the randomized sync test; empty in the ordinary run. */
    syncSoak: string;
    /** A seed to replay a randomized sync run with; empty for a fresh one. */
    syncSoakSeed: string;
  }
}

export {};
