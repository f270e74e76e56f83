import { StyleSheet, Text } from 'react-native';

import { fonts } from '@/theme';

export interface AppTextProps {
  text: string;
  color: string;
  fontSize: number;
}

/** The application's standard text line: centred, upright, in the theme's font. */
export function AppText({ text, color, fontSize }: AppTextProps) {
  return <Text style={[styles.text, { color, fontSize }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.regular, fontStyle: 'normal', textAlign: 'center' },
});
