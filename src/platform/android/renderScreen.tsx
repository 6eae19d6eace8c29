/*
 * Turns the shared description of a screen into React Native elements. It recurses from the
 * outermost node through each `child`, wrapping as it goes, until it reaches the web view, which
 * has no child and ends the recursion.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import type { Edges, ScreenNode } from '../ui';
import { webViewPlatform } from '../webView';
import type { AndroidWebViewPlatform } from './androidWebViewPlatform';
import { BackInterceptor } from './BackInterceptor';
import { KeyboardArea } from './KeyboardArea';

/**
 * Turns the four flags into the list that `SafeAreaView` takes: with only `bottom` false, the
 * result is `['top', 'left', 'right']`.
 */
function edgeList(edges: Edges): Edge[] {
  return (['top', 'bottom', 'left', 'right'] as const).filter((edge) => edges[edge]);
}

export function renderScreen(node: ScreenNode): ReactElement {
  switch (node.kind) {
    case 'backInterceptor':
      return <BackInterceptor node={node}>{renderScreen(node.child)}</BackInterceptor>;
    case 'safeArea':
      return (
        <SafeAreaView style={styles.fill} edges={edgeList(node.edges)}>
          <KeyboardArea stopsAtBottomInset={node.edges.bottom}>
            {node.minimum > 0 ? (
              <View style={[styles.fill, { margin: node.minimum }]}>
                {renderScreen(node.child)}
              </View>
            ) : (
              renderScreen(node.child)
            )}
          </KeyboardArea>
        </SafeAreaView>
      );
    case 'fillColumn':
      return <View style={styles.column}>{renderScreen(node.child)}</View>;
    case 'webView': {
      // Looked up while rendering, not at import, because the slot is filled only when the
      // components are registered.
      const { View: WebViewComponent } = webViewPlatform.require() as AndroidWebViewPlatform;
      // The key ties the native view to the node's identity: a new `id` makes React discard the
      // old web view and mount a fresh one, while the same `id` keeps the loaded page.
      return <WebViewComponent key={node.key.id} node={node} />;
    }
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, flexDirection: 'column', alignItems: 'stretch' },
});
