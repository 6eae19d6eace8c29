import Toast from 'react-native-root-toast';

import type { Toast as ToastPlatform } from '../toast';
import { argbToCss } from '../argbColor';

// The alpha of the background colour makes the bubble translucent, so the toast's own opacity
// stays 1 and the text stays opaque. A tap on the bubble hides it at once.
export const rootToast: ToastPlatform = {
  async show(request) {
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
