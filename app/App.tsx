import { SecularOne_400Regular, useFonts } from '@expo-google-fonts/secular-one';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackendProvider } from '@/backend/BackendProvider';
import type { Backend } from '@/backend/seams';
import { config } from '@/config';
import { AppRoot } from '@/AppRoot';
import { startApp } from '@/startApp';
import { colors, textSizes } from '@/theme';

type Boot = { state: 'starting' } | { state: 'ready'; backend: Backend } | { state: 'failed' };

export default function App() {
  const [fontsLoaded, fontError] = useFonts({ SecularOne_400Regular });
  const [boot, setBoot] = useState<Boot>({ state: 'starting' });

  useEffect(() => {
    let live = true;
    startApp(config).then(
      (backend) => live && setBoot({ state: 'ready', backend }),
      (error: unknown) => {
        console.error('Start-up failed', error);
        if (live) setBoot({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (boot.state === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={styles.failure} accessibilityRole="alert">
          Tarvo n&apos;a pas pu démarrer. Vérifiez votre connexion puis relancez l&apos;application.
        </Text>
      </View>
    );
  }
  // Texts wait for the font so nothing is drawn twice; a font that cannot load falls back to the system's.
  if (boot.state === 'starting' || (!fontsLoaded && !fontError)) return <View style={styles.centre} />;
  return (
    <BackendProvider backend={boot.backend}>
      <StatusBar style="light" />
      <AppRoot />
    </BackendProvider>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  failure: { color: colors.white, fontSize: textSizes.body, textAlign: 'center' },
});
