// Values the test run's global setup hands to every test file.
declare module 'vitest' {
  export interface ProvidedContext {
    apiURL: string;
    couchURL: string;
    serverURL: string;
  }
}

export {};
