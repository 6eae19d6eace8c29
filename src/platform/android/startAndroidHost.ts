import { main, registerComponents } from '../../main';
import { logSink } from '../log';
import { appSettings } from '../settings';
import { toolkit } from '../toolkit';
import { androidToolkit } from './androidToolkit';
import { readDefaultStartUrl } from './defaultStartUrl';
import { androidRegistrants } from './registrants';

export function startAndroidHost(): void {
  logSink.set((line) => console.log(line));
  appSettings.set({ defaultStartUrl: readDefaultStartUrl() });
  toolkit.set(androidToolkit);
  registerComponents(androidRegistrants);
  main();
}
