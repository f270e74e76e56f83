/*
 * Nests the providers and shared layers around AppPages. The optional holders go straight to
 * HoldersProvider. The banner and the gated pages share one full-height view inside AlertHost.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/components/AlertHost';
import { ConnectionBanner } from '@/components/ConnectionBanner';
import { GestureRoot } from '@/components/GestureRoot';
import { ResponsiveLayer } from '@/components/ResponsiveLayer';
import { SafetyProvider } from '@/state/safety/SafetyProvider';
import { HoldersProvider, type Holders } from '@/providers/HoldersProvider';
import { AppPages } from '@/screens/AppPages';
import { AuthGateProvider } from '@/screens/AuthGateProvider';
import { colors } from '@/theme';

/** The root: the holders, the shared look and the gate, for the whole run. */
export function AppRoot({ holders }: { holders?: Holders }) {
  // A context reaches only the components below its provider, so the nesting order is part of the
  // behaviour: moving a layer inward takes what it provides away from everything left outside it.
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <HoldersProvider holders={holders}>
          <SafetyProvider>
            <ResponsiveLayer>
              <AlertHost>
                <View style={styles.root}>
                  <ConnectionBanner />
                  <AuthGateProvider>
                    <AppPages />
                  </AuthGateProvider>
                </View>
              </AlertHost>
            </ResponsiveLayer>
          </SafetyProvider>
        </HoldersProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Used by the outermost view and the one around the pages.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.primary },
});
