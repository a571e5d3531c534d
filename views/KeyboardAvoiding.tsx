import { type ReactNode, useRef, useState } from 'react';
import { KeyboardAvoidingView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

type Props = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * Pads its bottom by the part of the keyboard that covers it, on both platforms: Android draws edge to
 * edge, so the window no longer shrinks for the keyboard. The distance from the window's top (a stack
 * header, the status bar) is measured, since the keyboard's position is given in window coordinates.
 */
export function KeyboardAvoiding({ style, testID, children }: Props) {
  const holder = useRef<View>(null);
  const [top, setTop] = useState(0);
  const measure = () =>
    holder.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setTop(y);
    });
  return (
    <View ref={holder} style={styles.fill} onLayout={measure} collapsable={false}>
      <KeyboardAvoidingView testID={testID} style={[styles.fill, style]} behavior="padding" keyboardVerticalOffset={top}>
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
