import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { p, PagePadding } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';

/** The long rounded dark-blue button of an order's pages ("提交", "取消预约", "去评价"); `style` places it. */
export function OrderButton({
  title,
  onPress,
  style,
}: {
  title: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <TapArea style={[styles.button, style]} onPress={onPress} accessibilityRole="button">
      <Text style={styles.buttonText}>{title}</Text>
    </TapArea>
  );
}

/** An order's pages: grey under a grey header, white cards with rounded corners. */
export const orderPageStyles = StyleSheet.create({
  page: { flex: 1, paddingTop: PagePadding.paddingTop, backgroundColor: theme.page },
  header: { backgroundColor: theme.page },
  content: { paddingBottom: PagePadding.paddingBottom },
  card: { marginHorizontal: p(24), marginTop: p(20), padding: p(24), borderRadius: p(12), backgroundColor: '#fff' },
  /** Where a form's button stands below its cards. */
  formButton: { marginHorizontal: p(24), marginTop: p(60) },
});

const styles = StyleSheet.create({
  button: {
    height: p(88),
    borderRadius: p(44),
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: p(30), color: '#fff' },
});
