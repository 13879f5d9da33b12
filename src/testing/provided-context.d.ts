// Values the test run's global setup hands to every test file.
declare module 'vitest' {
  export interface ProvidedContext {
    apiURL: string;
    couchURL: string;
    serverURL: string;
    /** Reads what the test back end's collectors received (`Authorization: Bearer …`). */
    collectAdminToken: string;
    /** A second back end that can be stopped and started again (see restartableControlURL). */
    restartableServerURL: string;
    /** POST /stop and POST /start take the second back end away and bring it back. */
    restartableControlURL: string;
    /** sql.js's WebAssembly module, Base64. */
    sqlWasmBase64: string;
    /** "long" for the soak run of the randomized sync test; empty in the ordinary run. */
    syncSoak: string;
    /** A seed to replay a randomized sync run with; empty for a fresh one. */
    syncSoakSeed: string;
  }
}

export {};
