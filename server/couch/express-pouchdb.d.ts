/**
 * Types for express-pouchdb: a factory that returns an Express app, which is given its PouchDB
 * constructor through setPouchDB before use.
 */
declare module 'express-pouchdb' {
  import type { Express } from 'express';

  interface ExpressPouchDBOptions {
    mode?: 'fullCouchDB' | 'minimumForPouchDB' | 'custom';
    overrideMode?: { include?: string[]; exclude?: string[] };
  }

  interface ExpressPouchDBApp extends Express {
    setPouchDB(pouchDB: PouchDB.Static): Promise<void>;
  }

  function expressPouchDB(options?: ExpressPouchDBOptions): ExpressPouchDBApp;
  export = expressPouchDB;
}
