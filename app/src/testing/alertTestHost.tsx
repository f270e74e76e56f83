// Mounts an alert host alone, for tests of the alerts and dialogs themselves.
import { act, render } from '@testing-library/react-native';

import { AlertHost, useAlert, useDialog, type ShowAlert, type ShowDialog } from '@/components/AlertHost';
import type { KindAlertOptions } from '@/components/KindAlert';

/** What a test sees of one request: whether its promise has settled. */
export interface Shown {
  closed: boolean;
}

interface HostCalls {
  showAlert: ShowAlert;
  showDialog: ShowDialog;
}

/** Mounts an AlertHost for a test; requests made through it are wrapped in act and tracked. */
export function mountAlertHost() {
  let calls: HostCalls | undefined;
  function Probe() {
    calls = { showAlert: useAlert(), showDialog: useDialog() };
    return null;
  }
  const view = render(
    <AlertHost>
      <Probe />
    </AlertHost>,
  );

  const show = (start: (host: HostCalls) => Promise<void>): Shown => {
    const shown = { closed: false };
    act(() => {
      void start(calls!).then(() => {
        shown.closed = true;
      });
    });
    return shown;
  };

  return { ...view, show, alert: (options: KindAlertOptions) => show((host) => host.showAlert(options)) };
}
