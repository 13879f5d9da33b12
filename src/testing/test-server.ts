import { inject } from 'vitest';

import { environment } from '../app/store/environment';

/**
 * Points the app's build settings at the run's real back end for the tests of one file,
 * and puts the previous values back afterwards.
 */
export function useTestServer(): void {
  let saved: Partial<typeof environment> = {};
  beforeAll(() => {
    saved = {
      apiURL: environment.apiURL,
      couchURL: environment.couchURL,
      analyticsEndpoint: environment.analyticsEndpoint,
    };
    Object.assign(environment, {
      apiURL: inject('apiURL'),
      couchURL: inject('couchURL'),
      analyticsEndpoint: `${inject('serverURL')}/collect/analytics`,
    });
  });
  afterAll(() => {
    Object.assign(environment, saved);
  });
}
