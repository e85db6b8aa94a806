import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useReducedMotion } from '../platform/reducedMotion';
import { colorSchemeHost } from '../platform/colorScheme';
import { readAppearance, writeAppearance, type Appearance } from './appearanceStore';
import { themeOf, type AppTheme } from './themes';

interface ThemeState extends AppTheme {
  /** The member's choice on this device: follow the device, or always light or dark. */
  appearance: Appearance;
  chooseAppearance: (appearance: Appearance) => void;
}

const ThemeContext = createContext<ThemeState>({
  ...themeOf('light'),
  appearance: 'system',
  chooseAppearance: () => undefined,
});

/** Holds the appearance choice and gives its theme to Paper and to every screen. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const deviceScheme = useColorScheme();
  const [appearance, setAppearance] = useState<Appearance>('system');
  const chosenHere = useRef(false);

  useEffect(() => {
    let current = true;
    void readAppearance().then((stored) => {
      // A choice made while the stored one was read wins over it.
      if (current && !chosenHere.current) setAppearance(stored);
    });
    return () => {
      current = false;
    };
  }, []);

  const chooseAppearance = useCallback((chosen: Appearance) => {
    chosenHere.current = true;
    setAppearance(chosen);
    void writeAppearance(chosen);
  }, []);

  const scheme = appearance === 'system' ? (deviceScheme === 'dark' ? 'dark' : 'light') : appearance;
  const ground = themeOf(scheme).colors.page;
  useEffect(() => colorSchemeHost.apply({ appearance, scheme, ground }), [appearance, scheme, ground]);

  const state = useMemo(
    () => ({ ...themeOf(scheme), appearance, chooseAppearance }),
    [scheme, appearance, chooseAppearance],
  );

  // Less motion asked for: no ripples (screens change without their slide, see the stacks).
  const reducedMotion = useReducedMotion();
  return (
    <ThemeContext.Provider value={state}>
      <PaperProvider theme={state.paper} settings={{ rippleEffectEnabled: !reducedMotion }}>
        {children}
      </PaperProvider>
    </ThemeContext.Provider>
  );
}

export function useAppTheme(): ThemeState {
  return useContext(ThemeContext);
}
