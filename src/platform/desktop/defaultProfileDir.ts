import envPaths from 'env-paths';

import { appSlug } from './appConfig';

/** The user's data folder for the app, as the platform places it. */
export function defaultProfileDir(): string {
  return envPaths(appSlug, { suffix: '' }).data;
}
