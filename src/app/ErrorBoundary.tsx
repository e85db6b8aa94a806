/*
 * Catches errors thrown while the screens below it draw and shows a message with a restart button
 * in their place. React calls getDerivedStateFromError to switch the view, then componentDidCatch
 * to log the error. Errors in event handlers or promises do not pass through here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTranslation } from '../i18n';
import { restartApp } from '../platform/appRestart';
import { useAppTheme } from '../theme';

interface Props {
  children: ReactNode;
}

/** A render error below it shows a way out instead of a blank app. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so the failure view stays until the boundary is mounted anew.
   */
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('quenvo: a screen failed to draw', error, info.componentStack);
  }

  render() {
    return this.state.failed ? <RenderFailure /> : this.props.children;
  }
}

/**
 * Separate from the class because hooks work only in function components.
 */
function RenderFailure() {
  const { shared } = useAppTheme();
  const { t } = useTranslation();
  return (
    <View style={styles.area}>
      <Text accessibilityRole="header" style={[shared.smallTitle, styles.title]}>
        {t('common.somethingWrong')}
      </Text>
      <Button
        mode="contained"
        uppercase={false}
        accessibilityLabel={t('common.restart')}
        onPress={() => restartApp('render error')}
        style={shared.mainButton}
        labelStyle={shared.mainButtonLabel}
      >
        {t('common.restart')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginBottom: 16, textAlign: 'center' },
});
