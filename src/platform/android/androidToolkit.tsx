/*
 * Runs the app frame as Expo's root component and closes the app through `BackHandler`, logging
 * the closing line first.
 */
import { registerRootComponent } from 'expo';
import { BackHandler } from 'react-native';

import { debugLog } from '../log';
import { closingLine, type Toolkit } from '../toolkit';
import { AppRoot } from './AppRoot';

export const androidToolkit: Toolkit = {
  runApp(frame) {
    registerRootComponent(() => <AppRoot frame={frame} />);
  },
  async closeApp() {
    debugLog(closingLine);
    BackHandler.exitApp();
  },
};
