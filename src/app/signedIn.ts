// Everything a signed-in member's screens need, loaded apart from the log-in (on the web,
// a script of its own): the first screen draws without it.
export { MainTabs } from './MainTabs';
export { signedInScreens } from './signedInScreens';
