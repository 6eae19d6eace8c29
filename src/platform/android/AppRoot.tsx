import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppFrame, StatefulPage } from '../ui';
import { renderScreen } from './renderScreen';

function PageHost({ page }: { page: StatefulPage }) {
  const [state] = useState(() => page.createState());
  return renderScreen(state.build({}));
}

export function AppRoot({ frame }: { frame: AppFrame }) {
  return (
    <SafeAreaProvider>
      <StatusBar style="auto" />
      <PageHost page={frame.home} />
    </SafeAreaProvider>
  );
}
