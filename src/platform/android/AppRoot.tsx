import type * as StatusBarModule from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppFrame, StatefulPage } from '../ui';
import { renderScreen } from './renderScreen';
import { useSystemBackground, useSystemBars } from './systemBackground';

let statusBarModule: typeof StatusBarModule | undefined;

/**
 * The status bar's icons, set one commit after the first: the first commit then holds only what
 * leads to the web view's first load, and expo-status-bar with React Native's StatusBar is
 * loaded after it. Until then the icons are the window theme's.
 */
function StatusBarIcons({ content }: { content: StatusBarModule.StatusBarStyle }) {
  const [afterFirstCommit, setAfterFirstCommit] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the second commit is the point
  useEffect(() => setAfterFirstCommit(true), []);
  if (!afterFirstCommit) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  statusBarModule ??= require('expo-status-bar') as typeof StatusBarModule;
  return <statusBarModule.StatusBar style={content} />;
}

function PageHost({ page }: { page: StatefulPage }) {
  const [state] = useState(() => page.createState());
  // The surface stops when the activity finishes (ReactDelegate.kt onHostDestroy); the next
  // launch makes a new page state in the same runtime.
  useEffect(() => () => state.dispose?.(), [state]);
  return renderScreen(state.build({}));
}

/**
 * The toasts are drawn by the sibling parent, above the page. The root view (the safe-area
 * provider's) takes the app's background at once, before the insets are known and before any
 * page paints, as the splash screen and the window before it; the status bar's icons read on
 * the colour under the bars.
 *
 * With the window's metrics as the native module has them when the bundle starts, the provider
 * renders the whole screen, web view included, in its first commit; without them (null before
 * the window is attached: SafeAreaContextModule.kt getInitialWindowMetrics) it waits for its
 * view's first layout to report the insets.
 */
export function AppRoot({ frame }: { frame: AppFrame }) {
  const background = useSystemBackground();
  const bars = useSystemBars();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={{ backgroundColor: background }}>
      <RootSiblingParent>
        <StatusBarIcons content={bars.content} />
        <PageHost page={frame.home} />
      </RootSiblingParent>
    </SafeAreaProvider>
  );
}
