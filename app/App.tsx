import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackendProvider } from '@/backend/BackendProvider';
import { serverAddressOf } from '@/backend/serverAddress';
import { errorCodeOf, type Backend } from '@/backend/seams';
import { useAppFonts } from '@/components/appFonts';
import { StartFailure, type StartProblem } from '@/components/StartFailure';
import { config, type AppConfig } from '@/config';
import { AppRoot } from '@/AppRoot';
import { startApp } from '@/startApp';
import { colors } from '@/theme';

type Boot =
  { state: 'starting' } | { state: 'ready'; backend: Backend } | { state: 'failed'; problem: StartProblem };

function problemOf(error: unknown, appConfig: AppConfig): StartProblem {
  return appConfig.backend === 'local' && errorCodeOf(error) === 'network/unavailable'
    ? { kind: 'unreachable', address: serverAddressOf(appConfig.serverUrl) }
    : { kind: 'other' };
}

/** The app; tests give their own configuration, the phone uses the one it was built with. */
export default function App({ appConfig = config }: { appConfig?: AppConfig }) {
  const fontsReady = useAppFonts();
  const [boot, setBoot] = useState<Boot>({ state: 'starting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    const fail = (error: unknown) => {
      console.error('Start-up failed', error);
      if (live) setBoot({ state: 'failed', problem: problemOf(error, appConfig) });
    };
    const started = startApp(appConfig);
    started.then((backend) => {
      if (!live) return;
      setBoot({ state: 'ready', backend });
      // The sign-in page is drawn meanwhile; it gives way to the failure if the server cannot be reached,
      // unless a sign-in has been answered by it since.
      backend.serverCheck?.catch((error: unknown) => {
        if (!backend.auth.currentUser()) fail(error);
      });
    }, fail);
    // The backend lives as long as the app; closing its connection ends the run cleanly.
    return () => {
      live = false;
      started.then((backend) => backend.dispose()).catch(() => undefined);
    };
  }, [appConfig, attempt]);

  if (boot.state === 'failed') {
    const retry = () => {
      setBoot({ state: 'starting' });
      setAttempt((count) => count + 1);
    };
    return <StartFailure problem={boot.problem} onRetry={retry} />;
  }
  // Texts wait for the font so nothing is drawn twice.
  if (boot.state === 'starting' || !fontsReady) return <View style={styles.centre} />;
  return (
    <BackendProvider backend={boot.backend}>
      <StatusBar style="light" />
      <AppRoot />
    </BackendProvider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, backgroundColor: colors.primary },
});
