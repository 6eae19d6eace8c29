/*
 * Registers a root component that renders the given frame, and closes the app through React
 * Native's BackHandler.
 */
import { registerRootComponent } from 'expo';
import { BackHandler } from 'react-native';

import type { Toolkit } from '../toolkit';
import { AppRoot } from './AppRoot';

export const androidToolkit: Toolkit = {
  runApp(frame) {
    registerRootComponent(() => <AppRoot frame={frame} />);
  },
  async closeApp() {
    BackHandler.exitApp();
  },
};
