/*
 * Shows a titled header over an empty state; the top padding is set on the page because the
 * header's own style leaves no room for the system's bar.
 */
import { StyleSheet, View } from 'react-native';

import { PagePadding } from '../frame/metrics';
import { theme } from '../frame/theme';
import { EmptyState } from './EmptyState';
import { PageHeader } from './PageHeader';

/** Stand-in for a page that is not built yet. */
export function Scaffold({ title }: { title: string }) {
  return (
    <View style={[styles.page, { paddingTop: PagePadding.paddingTop }]}>
      <PageHeader title={title} />
      <EmptyState />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.page },
});
