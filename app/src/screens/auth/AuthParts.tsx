import { Pressable, StyleSheet, View } from 'react-native';
import { space, TAP_TARGET } from '../../theme';
import { KivaroLogo, Text } from '../../views';

/** The logo at the top of every sign-in page. */
export function AuthLogo() {
  return (
    <View style={styles.logo}>
      <KivaroLogo size={88} />
    </View>
  );
}

export interface TextLinkProps {
  label: string;
  onPress: () => void;
  /** "link" for a way to another page, "button" for an action on this one. */
  role?: 'link' | 'button';
  align?: 'center' | 'right';
  /** Small and dimmed, for a side door such as the dev mailbox. */
  quiet?: boolean;
  disabled?: boolean;
}

/** A line of text that acts; as tall as a finger needs, however small the type. */
export function TextLink({ label, onPress, role = 'link', align = 'center', quiet = false, disabled = false }: TextLinkProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.link, align === 'right' ? styles.right : styles.center, pressed && styles.pressed]}
    >
      <Text variant={quiet ? 'meta' : 'label'} tone={quiet ? 'textMuted' : 'accent'} style={quiet ? styles.underline : null}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center', marginTop: space.md, marginBottom: space.xxl },
  link: { minHeight: TAP_TARGET, justifyContent: 'center', paddingHorizontal: space.sm },
  center: { alignSelf: 'center' },
  right: { alignSelf: 'flex-end' },
  pressed: { opacity: 0.7 },
  underline: { textDecorationLine: 'underline' },
});
