// The library as the build draws the log-in page with it: react-native-web, in the colour
// scheme being drawn (a server has no device to ask).
// @ts-expect-error: the web library carries no types (the app is typed against the phone library's).
export * from 'react-native-web';

let scheme: 'light' | 'dark' = 'light';

export function drawIn(next: 'light' | 'dark'): void {
  scheme = next;
}

export function useColorScheme(): 'light' | 'dark' {
  return scheme;
}
