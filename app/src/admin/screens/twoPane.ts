import { StyleSheet } from 'react-native';
import { colors, space } from '../../theme';

/**
 * The administration area's frame on a wide window, as the inbox has it: the
 * list keeps a column on the left, the open record takes the rest.
 */
export const paneStyles = StyleSheet.create({
  panes: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },
  listPane: { width: 420, borderRightWidth: 1, borderRightColor: colors.border },
  detailPane: { flex: 1 },
  placeholder: { marginTop: space.huge + space.xxxl, paddingHorizontal: space.xxl },
});
