import { debugLog } from '../log';
import type { SystemLinks } from '../systemLinks';

/** The preview hands nothing to the desktop: it logs the URL that a phone would hand on. */
export const loggedSystemLinks: SystemLinks = {
  async open(url) {
    debugLog(`Would hand to the system: ${JSON.stringify(url)}`);
  },
};
