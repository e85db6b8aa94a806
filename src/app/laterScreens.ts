// Every screen past the log-in form, loaded apart from it (on the web, a script of its
// own): the first screen draws without them.
import { Activate } from '../screens/account/Activate';
import { Signup } from '../screens/account/Signup';
import { withStandaloneBack } from './StandaloneBack';

export { MainTabs } from './MainTabs';
export { signedInScreens } from './signedInScreens';

// They draw no back control of their own: the installed web app's one stands in.
export const accountScreens = {
  Signup: withStandaloneBack(Signup),
  Activate: withStandaloneBack(Activate),
};
