import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, View, type StyleProp, type ViewStyle } from 'react-native';

export interface LiveRegionProps {
  /** What a screen reader says when it changes; null or empty says nothing. */
  message: string | null;
  /** What the region shows; a region with none is heard and not seen. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  testID?: string;
}

/**
 * A place whose news is read out politely, after what the screen reader is
 * saying. Phones are told the message outright when it changes: iOS has no
 * live regions, and Android reads one only when a view that stays changes.
 */
export function LiveRegion({ message, children, style, pointerEvents, testID }: LiveRegionProps) {
  useEffect(() => {
    if (message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  if (children === undefined || children === null) return null;
  return (
    <View style={style} pointerEvents={pointerEvents} testID={testID}>
      {children}
    </View>
  );
}
