// Bundled for Node by the build: the log-in page drawn with react-native-web's own server rendering.
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import type { ReactElement } from 'react';

import { i18n, type Language } from '../../src/i18n';
import { LoginPicture } from './LoginPicture';
import { drawIn } from './reactNative';

const NAME = 'quenvo-login';

export async function drawLogin(
  language: Language,
  scheme: 'light' | 'dark',
  logo: string,
): Promise<{ html: string; css: string }> {
  await i18n.changeLanguage(language);
  drawIn(scheme);
  function Page() {
    return <LoginPicture logo={logo} />;
  }
  AppRegistry.registerComponent(NAME, () => Page);
  const { element, getStyleElement } = AppRegistry.getApplication(NAME, {}) as unknown as {
    element: ReactElement;
    getStyleElement: () => ReactElement;
  };
  const html = renderToString(element);
  // The sheet holds every rule drawn so far: the last one serves every copy.
  return { html, css: renderToStaticMarkup(getStyleElement()) };
}
