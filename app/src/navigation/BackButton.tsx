import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { colors } from '../theme';
import { IconButton } from '../views';

/**
 * Back for pages that draw their own top bar. A page opened cold from a web
 * address normally has the shell below it; if it has nothing to go back to,
 * it goes to the shell instead of doing nothing.
 */
export function useGoBack(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('MainShell'));
  }, [navigation]);
}

export function BackButton({ backdrop, style }: { backdrop?: boolean; style?: StyleProp<ViewStyle> }) {
  const goBack = useGoBack();
  return <IconButton icon="arrow-back" label="Back" onPress={goBack} color={colors.text} backdrop={backdrop} style={style} />;
}
