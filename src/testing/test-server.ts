import { inject } from 'vitest';

import { environment } from '../app/store/environment';

/** Where a test file's back end answers. */
export interface TestServerURLs {
  apiURL: string;
  couchURL: string;
  serverURL: string;
}

/** The run's shared back end, or one of the back ends kept for a single file. */
export function testServerURLs(own?: 'profile'): TestServerURLs {
  if (!own) {
    return {
      apiURL: inject('apiURL'),
      couchURL: inject('couchURL'),
      serverURL: inject('serverURL'),
    };
  }
  const serverURL = inject('restartable')[own].serverURL;
  return { apiURL: `${serverURL}/api/`, couchURL: `${serverURL}/couch/flashcards`, serverURL };
}

/**
 * Points the app's build settings at the run's real back end (or a file's own) for the tests
 * of one file, and puts the previous values back afterwards.
 */
export function useTestServer(own?: 'profile'): void {
  let saved: Partial<typeof environment> = {};
  beforeAll(() => {
    saved = {
      apiURL: environment.apiURL,
      couchURL: environment.couchURL,
      analyticsEndpoint: environment.analyticsEndpoint,
    };
    const urls = testServerURLs(own);
    Object.assign(environment, {
      apiURL: urls.apiURL,
      couchURL: urls.couchURL,
      analyticsEndpoint: `${urls.serverURL}/collect/analytics`,
    });
  });
  afterAll(() => {
    Object.assign(environment, saved);
  });
}
