import { registerRootComponent } from 'expo';

import type { Toolkit } from '../toolkit';
import { AppRoot } from './AppRoot';

export const androidToolkit: Toolkit = {
  runApp(frame) {
    registerRootComponent(() => <AppRoot frame={frame} />);
  },
};
