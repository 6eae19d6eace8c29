import type RootToast from 'react-native-root-toast';

import type { Toast as ToastPlatform } from '../toast';
import { argbToCss } from '../argbColor';

// The library, with the animation and touch code it brings, is loaded at the first toast, not
// while the app starts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const toastLibrary = (): typeof RootToast => require('react-native-root-toast').default;

// The alpha of the background colour makes the bubble translucent, so the toast's own opacity
// stays 1 and the text stays opaque. A tap on the bubble hides it at once.
export const rootToast: ToastPlatform = {
  async show(request) {
    const Toast = toastLibrary();
    Toast.show(request.text, {
      duration: request.duration === 'short' ? Toast.durations.SHORT : Toast.durations.LONG,
      position: Toast.positions.BOTTOM,
      backgroundColor: argbToCss(request.backgroundColor),
      textColor: argbToCss(request.textColor),
      textStyle: { fontSize: request.fontSize },
      opacity: 1,
      shadow: false,
      hideOnPress: true,
    });
  },
};
