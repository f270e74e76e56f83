// Stands in for the main shell where a test only needs to know that it was reached, and for whom. Mocked per
// suite with jest.mock('@/screens/AppShell', () => require('@/testing/fakeShell')).
import { Text } from 'react-native';

export function AppShell({ uid }: { uid: string }) {
  return <Text>{`Fil de ${uid}`}</Text>;
}
