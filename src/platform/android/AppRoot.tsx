import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppFrame, StatefulPage } from '../ui';
import { renderScreen } from './renderScreen';
import { useSystemBackground } from './systemBackground';

function PageHost({ page }: { page: StatefulPage }) {
  const [state] = useState(() => page.createState());
  return renderScreen(state.build({}));
}

/**
 * The toasts are drawn by the sibling parent, above the page. The root takes the system's
 * background at once, before the safe area is known and before any page paints.
 */
export function AppRoot({ frame }: { frame: AppFrame }) {
  const background = useSystemBackground();
  return (
    <View style={{ flex: 1, backgroundColor: background }}>
      <SafeAreaProvider>
        <RootSiblingParent>
          <StatusBar style="auto" />
          <PageHost page={frame.home} />
        </RootSiblingParent>
      </SafeAreaProvider>
    </View>
  );
}
