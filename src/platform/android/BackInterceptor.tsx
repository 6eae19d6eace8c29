import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import type { BackInterceptorNode } from '../ui';

/**
 * Takes every hardware back press: the screen is never popped and the web view never goes back;
 * each press goes to the handler of the latest build.
 */
export function BackInterceptor({
  node,
  children,
}: {
  node: BackInterceptorNode;
  children: ReactNode;
}) {
  const onBackPress = useEffectEvent(() => node.onBackRequest(false, undefined));
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBackPress();
      return true;
    });
    return () => subscription.remove();
  }, []);
  return children;
}
