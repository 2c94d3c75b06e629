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
 * The same news from several places at once (each tab kept alive shows its
 * own offline banner) is said once.
 */
const REPEAT_WINDOW_MS = 2000;
let lastSaid: { text: string; at: number } | null = null;

function announceOnce(text: string): void {
  const now = Date.now();
  if (lastSaid !== null && lastSaid.text === text && now - lastSaid.at < REPEAT_WINDOW_MS) return;
  lastSaid = { text, at: now };
  AccessibilityInfo.announceForAccessibility(text);
}

/**
 * A place whose news is read out politely, after what the screen reader is
 * saying. Phones are told the message outright when it changes: iOS has no
 * live regions, and Android reads one only when a view that stays changes.
 */
export function LiveRegion({ message, children, style, pointerEvents, testID }: LiveRegionProps) {
  useEffect(() => {
    if (message) announceOnce(message);
  }, [message]);
  if (children === undefined || children === null) return null;
  return (
    <View style={style} pointerEvents={pointerEvents} testID={testID}>
      {children}
    </View>
  );
}
