import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text, ThemeProvider, useTheme } from 'react-native-paper';

import type { AlertHostProps } from './types';
import { useReducedMotion } from '../reducedMotion';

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

/**
 * Marks everything beside the path from the page's body down to `kept` hidden from assistive
 * technology; the returned function gives each node back the marking it had.
 */
export function hideAllBut(kept: HTMLElement): () => void {
  const changed: { node: Element; before: string | null }[] = [];
  for (let node: HTMLElement | null = kept; node && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement?.children ?? [])) {
      if (sibling === node || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      changed.push({ node: sibling, before: sibling.getAttribute('aria-hidden') });
      sibling.setAttribute('aria-hidden', 'true');
    }
  }
  return () => {
    for (const { node, before } of changed) {
      if (before === null) node.removeAttribute('aria-hidden');
      else node.setAttribute('aria-hidden', before);
    }
  };
}

/**
 * While the dialog is open, focus stays inside it: Tab keeps it on the dialog's button, and
 * whatever the page focuses meanwhile (a new screen's heading or first field) becomes the place
 * the focus goes back to once the dialog closes.
 */
function useModalFocus(box: HTMLElement | null, open: boolean, onEscape: () => void) {
  const returnTo = useRef<HTMLElement | null>(null);

  // The screen behind is out of a screen reader's reach while the dialog is up.
  useEffect(() => (open && box ? hideAllBut(box) : undefined), [box, open]);

  useEffect(() => {
    // The dialog draws its content a render after it is asked to show.
    if (!open || !box) return undefined;
    const focusInside = () => box.querySelector<HTMLElement>('button, [role="button"]')?.focus();
    if (
      returnTo.current === null &&
      document.activeElement instanceof HTMLElement &&
      !box.contains(document.activeElement)
    ) {
      returnTo.current = document.activeElement;
    }
    focusInside();
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && !box.contains(event.target)) {
        returnTo.current = event.target;
        focusInside();
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Tab') {
        event.preventDefault();
        focusInside();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
      }
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [box, open, onEscape]);

  useEffect(() => {
    if (open) return;
    const target = returnTo.current;
    returnTo.current = null;
    if (target?.isConnected) target.focus();
  }, [open]);
}

export function AlertHost({ okLabel }: AlertHostProps) {
  const [queue, setQueue] = useState<PendingAlert[]>([]);
  // react-native-web hands the DOM node to the ref.
  const [dialog, setDialog] = useState<HTMLElement | null>(null);
  const titleId = useId();
  const messageId = useId();

  // Nothing is drawn before the first alert: the dialog's layer would cost the first screen a
  // redraw of the layer host. Once drawn it stays, so later ones fade in and out.
  const [needed, setNeeded] = useState(false);

  useEffect(() => {
    const listener: Listener = (alert) => {
      setNeeded(true);
      setQueue((current) => [...current, alert]);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const current = queue[0];
  const dismiss = useCallback(() => setQueue((pending) => pending.slice(1)), []);
  useModalFocus(dialog, current !== undefined, dismiss);
  // Less motion asked for: the dialog comes and goes without its fade. The kit's provider
  // keeps its own animation scale, so the dialog is given a theme of its own.
  const theme = useTheme();
  const reducedMotion = useReducedMotion();
  const dialogTheme = useMemo(
    () => (reducedMotion ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme),
    [theme, reducedMotion],
  );
  if (!needed) return null;
  return (
    <ThemeProvider theme={dialogTheme}>
      <Portal>
        <Dialog visible={current !== undefined} onDismiss={dismiss}>
          <View
            ref={(node) => setDialog(node as unknown as HTMLElement | null)}
            // While it fades out, nothing is left to name it: it is no dialog then.
            role={current ? 'dialog' : undefined}
            aria-modal={current ? true : undefined}
            aria-labelledby={current ? titleId : undefined}
            aria-describedby={current?.message ? messageId : undefined}
          >
            {current ? <Dialog.Title nativeID={titleId}>{current.title}</Dialog.Title> : null}
            {current?.message ? (
              <Dialog.Content>
                <Text nativeID={messageId}>{current.message}</Text>
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>
              <Button onPress={dismiss} accessibilityLabel={okLabel}>
                {okLabel}
              </Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </ThemeProvider>
  );
}
