/*
 * Shows alerts on the web from a plain function call. showAlert passes the alert to the listeners
 * in a module-wide set, and a mounted AlertHost queues it and draws the oldest as a dialog. With
 * no host mounted the set is empty and the alert is lost.
 */
import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

interface PendingAlert {
  title: string;
  message?: string;
}

type Listener = (alert: PendingAlert) => void;
const listeners = new Set<Listener>();

// react-native-web's Alert draws nothing, so the web hosts its own dialog.
export function showAlert(title: string, message?: string): void {
  listeners.forEach((listener) => listener({ title, message }));
}

export function AlertHost() {
  const [queue, setQueue] = useState<PendingAlert[]>([]);

  useEffect(() => {
    // Appending through the updater keeps both of two alerts raised before a render, and lets the
    // listener be registered just once.
    const listener: Listener = (alert) => setQueue((current) => [...current, alert]);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const { t } = useTranslation();
  const current = queue[0];
  // With A and B queued, dismissing leaves B at the head and the dialog stays visible; it hides
  // when the queue is empty.
  const dismiss = () => setQueue((pending) => pending.slice(1));
  return (
    <Portal>
      <Dialog visible={current !== undefined} onDismiss={dismiss}>
        {current ? <Dialog.Title>{current.title}</Dialog.Title> : null}
        {current?.message ? (
          <Dialog.Content>
            <Text>{current.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={dismiss} accessibilityLabel={t('common.ok')}>
            {t('common.ok')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
