import { useIsFocused } from '@react-navigation/core';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from '@/components/useInert';

/**
 * A page of the bottom bar. The browser keeps the pages behind the shown one in the document, hidden from
 * screen readers but not from the keyboard: they are made inert, so Tab never lands in a page not shown.
 */
export function KeptAlivePage({ children }: { children: ReactNode }) {
  const page = useInert(!useIsFocused());
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
