import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppFrame, StatefulPage } from '../ui';
import { renderScreen } from './renderScreen';

function PageHost({ page }: { page: StatefulPage }) {
  const [state] = useState(() => page.createState());
  return renderScreen(state.build({}));
}

/** The toasts are drawn by the sibling parent, above the page. */
export function AppRoot({ frame }: { frame: AppFrame }) {
  return (
    <SafeAreaProvider>
      <RootSiblingParent>
        <StatusBar style="auto" />
        <PageHost page={frame.home} />
      </RootSiblingParent>
    </SafeAreaProvider>
  );
}
