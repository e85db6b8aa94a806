import { createElement, useEffect, useState, type SyntheticEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n';
import { useAppTheme } from '../theme';
import type { PaymentWebViewProps } from './paymentWebViewTypes';
import { useScreenScope } from './useScreenScope';

type Page = { kind: 'loading' } | { kind: 'shown'; html: string; address: string } | { kind: 'failed' };

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', flex: 1 } as const;

/** The frame's own address, or undefined while it shows the fetched first page or cannot be read. */
function frameAddress(frame: HTMLIFrameElement | null): string | undefined {
  try {
    const href = frame?.contentWindow?.location.href;
    return href && href !== 'about:srcdoc' && href !== 'about:blank' ? href : undefined;
  } catch {
    // Another origin's page: its address cannot be read.
    return undefined;
  }
}

/** Whether the frame's page was reached by stepping through the browser's history. */
function reachedByHistory(frame: HTMLIFrameElement | null): boolean {
  try {
    const [entry] = frame?.contentWindow?.performance.getEntriesByType('navigation') ?? [];
    return (entry as PerformanceNavigationTiming | undefined)?.type === 'back_forward';
  } catch {
    return false;
  }
}

/**
 * A later page of the frame starts where a keyboard or a screen reader expects it: at the
 * field its page asks to focus (a refused card's first fault), else at its heading. The
 * focus would otherwise fall to the frame's body. A page of another origin keeps its own.
 */
export function focusFramePage(frame: HTMLIFrameElement): void {
  try {
    const document = frame.contentDocument;
    const target =
      document?.querySelector<HTMLElement>('[autofocus]') ?? document?.querySelector<HTMLElement>('h1, h2');
    if (!target) return;
    if (target.tagName === 'H1' || target.tagName === 'H2') target.tabIndex = -1;
    target.focus();
  } catch {
    // Another origin's page.
  }
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The fetched page, with its own address as the base for its relative links and forms. */
export function withBase(html: string, address: string): string {
  const base = `<base href="${escapeAttribute(address)}">`;
  if (/<base[\s>]/i.test(html)) return html;
  const head = /<head[^>]*>/i.exec(html);
  return head
    ? html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length)
    : base + html;
}

// A browser cannot put headers on a frame's navigation, so the first page is fetched
// with them and shown from its text; the frame's later pages load on their own.
export function PaymentWebView({ uri, headers, onAddress, onHistoryBack, frameTitle, notLoaded }: PaymentWebViewProps) {
  const scope = useScreenScope();
  const { shared } = useAppTheme();
  const { t } = useTranslation();
  const [page, setPage] = useState<Page>({ kind: 'loading' });
  const [firstShown, setFirstShown] = useState(false);

  useEffect(() => {
    const load = async (): Promise<Page> => {
      try {
        const response = await globalThis.fetch(uri, { headers, signal: scope.signal });
        // After redirects the page lives at the address it ended at.
        const address = response.url || uri;
        return { kind: 'shown', html: withBase(await response.text(), address), address };
      } catch {
        return { kind: 'failed' };
      }
    };
    void scope.guard(load()).then(setPage);
  }, [scope, uri, headers]);

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    // The frame's pages join the browser's history: one back press leaves the whole view.
    if (firstShown && reachedByHistory(event.currentTarget)) {
      onHistoryBack?.();
      return;
    }
    const address = frameAddress(event.currentTarget);
    if (address !== undefined) {
      focusFramePage(event.currentTarget);
      onAddress(address);
    } else if (!firstShown && page.kind === 'shown') {
      setFirstShown(true);
      onAddress(page.address);
    }
  };

  if (page.kind === 'loading') return <View style={styles.area} />;
  if (page.kind === 'failed') {
    return (
      <View style={[styles.area, shared.padded]}>
        <Text style={shared.text}>{notLoaded ?? t('registration.pageNotLoaded')}</Text>
      </View>
    );
  }
  return (
    <View style={styles.area}>
      {createElement('iframe', {
        srcDoc: page.html,
        style: FRAME_STYLE,
        onLoad,
        title: frameTitle ?? t('registration.paymentFrame'),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
