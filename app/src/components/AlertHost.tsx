import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DialogModal } from '@/components/DialogModal';
import { KindAlert, type KindAlertOptions } from '@/components/KindAlert';
import { colors } from '@/theme';

export type ShowAlert = (options: KindAlertOptions) => Promise<void>;

export interface DialogOptions {
  /** The dialog's name for assistive technology, usually its title. */
  title: string;
  /** Whether a tap outside (or Escape, or the back button) closes the dialog. */
  dismissible: boolean;
  /** The dialog's body, usually a DialogFrame; a DialogCloseButton inside it closes it. */
  content: ReactNode;
}

export type ShowDialog = (options: DialogOptions) => Promise<void>;

interface Entry {
  id: number;
  title: string;
  dismissible: boolean;
  close: () => void;
  render: (close: () => void) => ReactNode;
}

interface AlertHostValue {
  showAlert: ShowAlert;
  showDialog: ShowDialog;
}

const AlertHostContext = createContext<AlertHostValue | null>(null);
const DialogCloseContext = createContext<(() => void) | null>(null);

/**
 * The one modal through which every alert and dialog is shown. Requests made while one is open
 * wait in line and are shown one at a time, in the order they were made, so none is lost.
 */
export function AlertHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const pending = useRef(new Map<number, () => void>());

  const enqueue = useCallback((title: string, dismissible: boolean, render: Entry['render']) => {
    const id = nextId.current++;
    return new Promise<void>((resolve) => {
      pending.current.set(id, resolve);
      // Closing twice (the action and the timer, say) completes once.
      const close = () => {
        const done = pending.current.get(id);
        if (!done) return;
        pending.current.delete(id);
        setQueue((entries) => entries.filter((entry) => entry.id !== id));
        done();
      };
      setQueue((entries) => [...entries, { id, title, dismissible, close, render }]);
    });
  }, []);

  // Callers awaiting an alert are released if the host goes away with it.
  useEffect(() => {
    const waiting = pending.current;
    return () => {
      waiting.forEach((done) => done());
      waiting.clear();
    };
  }, []);

  const value = useMemo<AlertHostValue>(
    () => ({
      showAlert: (options) =>
        enqueue(options.title, options.autoCloseMs === undefined, (close) => (
          <KindAlert options={options} onClose={close} />
        )),
      showDialog: ({ title, dismissible, content }) => enqueue(title, dismissible, () => content),
    }),
    [enqueue],
  );

  const shown = queue[0];
  const dismiss = shown?.dismissible ? shown.close : undefined;

  return (
    <AlertHostContext.Provider value={value}>
      {children}
      {/* Made only when needed: a modal opened later (a menu's sheet) is drawn over the ones made before
          it, so an alert asked from a sheet must be made after the sheet. */}
      {shown ? (
        <DialogModal
          aria-label={shown.title}
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          onRequestClose={() => dismiss?.()}
        >
          <View style={styles.container} accessibilityViewIsModal>
            <Pressable
              testID="alert-backdrop"
              style={styles.backdrop}
              onPress={dismiss}
              disabled={!dismiss}
              accessible={dismiss !== undefined}
              accessibilityRole="button"
              accessibilityLabel="Fermer"
            />
            <DialogCloseContext.Provider key={shown.id} value={shown.close}>
              {shown.render(shown.close)}
            </DialogCloseContext.Provider>
          </View>
        </DialogModal>
      ) : null}
    </AlertHostContext.Provider>
  );
}

function useAlertHost(): AlertHostValue {
  const host = useContext(AlertHostContext);
  if (!host) throw new Error('Alerts need an AlertHost above the screen');
  return host;
}

/** Shows a kind-styled alert; the promise settles when it has closed. */
export function useAlert(): ShowAlert {
  return useAlertHost().showAlert;
}

/** Shows a dialog with a body of its own (CommonDialogs's dialogs). */
export function useDialog(): ShowDialog {
  return useAlertHost().showDialog;
}

/** Closes the dialog the caller is drawn in. */
export function useDialogClose(): () => void {
  const close = useContext(DialogCloseContext);
  if (!close) throw new Error('useDialogClose is only available inside a dialog');
  return close;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The scrim is drawn by its own layer so the card above keeps full opacity.
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, opacity: 0.5 },
});
