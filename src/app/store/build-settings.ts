/** What a build may set; empty addresses are derived from the serving origin. */
export interface BuildSettings {
  isProduction: boolean;
  enableMetrics: boolean;
  /** The server's CouchDB database, path "/flashcards". */
  couchURL: string;
  /** The account service's base URL, ending in "/". */
  apiURL: string;
  /** The public address of the web application, path "/app". */
  appLinkBase: string;
  /** Where usage events are posted in batches; empty sends nothing. */
  analyticsEndpoint: string;
  analyticsApiKey: string;
  /** Error-reporting endpoint identifier; empty only logs. */
  errorReportingDSN: string;
  /** The app identifier at the app-monitoring service (8 hexadecimal characters). */
  appMonitoringId: string;
  /** Where each start of the app is reported (the id is appended); empty sends nothing. */
  appMonitoringEndpoint: string;
}
