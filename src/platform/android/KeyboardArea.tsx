import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The soft keyboard's height while it is shown, 0 while it is hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * Keeps its content above the soft keyboard. The app is drawn edge to edge, so the window keeps
 * its size when the keyboard opens and the safe-area insets leave the keyboard out. React Native
 * reports the keyboard's height above the system bars (`ReactRootView.java`
 * `checkForKeyboardEvents`: the IME inset less the system bars' inset), which is how far it
 * reaches into an area whose bottom already stops at the safe-area inset; an area that runs to
 * the bottom of the window is covered by the inset as well.
 */
export function KeyboardArea({
  stopsAtBottomInset,
  children,
}: {
  stopsAtBottomInset: boolean;
  children: ReactNode;
}) {
  const keyboard = useKeyboardHeight();
  const { bottom } = useSafeAreaInsets();
  const covered = keyboard > 0 && !stopsAtBottomInset ? keyboard + bottom : keyboard;
  return <View style={[styles.fill, { paddingBottom: covered }]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
