/*
 * Turns a tree of screen nodes into React elements. renderScreen picks the element by the node's
 * kind and calls itself for the child, so the nesting of the nodes becomes the nesting of the
 * views, until it reaches the web view node, where the recursion ends.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import type { Edges, ScreenNode } from '../ui';
import { webViewPlatform } from '../webView';
import type { AndroidWebViewPlatform } from './androidWebViewPlatform';
import { BackInterceptor } from './BackInterceptor';
import { KeyboardArea } from './KeyboardArea';
import { useSystemBars } from './systemBackground';

function edgeList(edges: Edges): Edge[] {
  // Keeps the order of this list: top, left and right set with bottom unset give ['top', 'left',
  // 'right'].
  return (['top', 'bottom', 'left', 'right'] as const).filter((edge) => edges[edge]);
}

/** The safe area, whose padding under the system bars shows the bars' colour. */
function SafeArea({ edges, children }: { edges: Edges; children: ReactNode }) {
  // A hook, so it needs this component: renderScreen branches and recurses, and hooks must run in
  // the same order on each render.
  const bars = useSystemBars();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: bars.colour }]} edges={edgeList(edges)}>
      {children}
    </SafeAreaView>
  );
}

export function renderScreen(node: ScreenNode): ReactElement {
  switch (node.kind) {
    case 'backInterceptor':
      return <BackInterceptor node={node}>{renderScreen(node.child)}</BackInterceptor>;
    // The minimum is a margin on all four sides, added inside the insets. Zero adds no view, so
    // changing between zero and more remounts the web view below.
    case 'safeArea':
      return (
        <SafeArea edges={node.edges}>
          <KeyboardArea stopsAtBottomInset={node.edges.bottom}>
            {node.minimum > 0 ? (
              <View style={[styles.fill, { margin: node.minimum }]}>
                {renderScreen(node.child)}
              </View>
            ) : (
              renderScreen(node.child)
            )}
          </KeyboardArea>
        </SafeArea>
      );
    case 'fillColumn':
      return <View style={styles.column}>{renderScreen(node.child)}</View>;
    case 'webView': {
      // Read from the slot while rendering, so the web view's registration must have run by then.
      const { View: WebViewComponent } = webViewPlatform.require() as AndroidWebViewPlatform;
      // Another key id makes React drop the old web view and mount a new one; the same id keeps
      // it.
      return <WebViewComponent key={node.key.id} node={node} />;
    }
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, flexDirection: 'column', alignItems: 'stretch' },
});
