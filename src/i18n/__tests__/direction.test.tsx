import { act, render, screen } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

import { Header } from '../../common/Header';
import { AppThemeProvider } from '../../theme';
import { i18n } from '../i18n';

afterEach(async () => {
  jest.restoreAllMocks();
  await i18n.changeLanguage('en');
});

async function drawHeader() {
  render(
    <AppThemeProvider>
      <Header title="Session Details" onBack={() => undefined} />
    </AppThemeProvider>,
  );
  // The icon font settles after the first draw.
  await act(async () => {
    await Promise.resolve();
  });
}

test('the back arrow points left in a left-to-right layout', async () => {
  await drawHeader();
  expect(screen.UNSAFE_getByProps({ name: 'arrow-back' })).toBeTruthy();
  expect(screen.getByLabelText('Go back')).toBeOnTheScreen();
});

// A phone draws right to left only once restarted so: the arrow follows the layout, not the language alone.
test.each([
  [true, 'arrow-forward'],
  [false, 'arrow-back'],
])('in Arabic with the system laying out right to left %s, the back arrow is %s', async (rtl, icon) => {
  jest.replaceProperty(I18nManager, 'isRTL', rtl);
  await i18n.changeLanguage('ar');
  await drawHeader();
  expect(screen.UNSAFE_getByProps({ name: icon })).toBeTruthy();
  expect(screen.getByLabelText('رجوع')).toBeOnTheScreen();
});
