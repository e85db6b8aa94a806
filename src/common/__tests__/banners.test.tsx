/*
 * Shows banners through `showBanner` while a mounted `BannerHost` draws them, and steps a fake
 * clock to see when each goes. Together the tests fix the rules of the list: different texts stand
 * side by side with their own timers, while a repeated text keeps one banner and starts its time
 * again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BannerHost, showBanner } from '../banners';

beforeEach(() => {
  // Installed before the host renders, so that the banners' timers run on the fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a banner shows for its duration, and its button closes it early', () => {
  render(<BannerHost />);
  act(() => showBanner({ text: 'Saved', position: 'bottom', type: 'success', button: 'Okay', duration: 5000 }));
  expect(screen.getByText('Saved')).toBeTruthy();
  act(() => jest.advanceTimersByTime(4999));
  expect(screen.getByText('Saved')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Saved')).toBeNull();

  act(() => showBanner({ text: 'Again', position: 'top', type: 'warning', button: 'Okay', duration: 5000 }));
  // The clock is not moved here, so only the press can have removed the banner.
  fireEvent.press(screen.getByLabelText('Okay'));
  expect(screen.queryByText('Again')).toBeNull();
});

test('a banner shown before a navigation stays readable when the next screen shows its own', () => {
  render(<BannerHost />);
  act(() => showBanner({ text: 'First', position: 'top', type: 'warning', button: 'Okay', duration: 5000 }));
  act(() => jest.advanceTimersByTime(100));
  act(() => showBanner({ text: 'Second', position: 'top', type: 'warning', button: 'Okay', duration: 12000 }));
  expect(screen.getByText('First')).toBeTruthy();
  expect(screen.getByText('Second')).toBeTruthy();
  // The clock is now at 5000, the end of the first banner; the second, shown at 100 for 12000,
  // lasts until 12100.
  act(() => jest.advanceTimersByTime(4900));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Second')).toBeTruthy();
});

test('the same text shown again restarts its banner instead of doubling it', () => {
  render(<BannerHost />);
  act(() => showBanner({ text: 'Invalid code!', position: 'center', type: 'danger', duration: 3000 }));
  act(() => jest.advanceTimersByTime(2000));
  act(() => showBanner({ text: 'Invalid code!', position: 'center', type: 'danger', duration: 3000 }));
  expect(screen.getAllByText('Invalid code!')).toHaveLength(1);
  // At 4000 the first showing would have ended, at 3000; the restart at 2000 moves the end to
  // 5000, reached by the last step.
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByText('Invalid code!')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Invalid code!')).toBeNull();
});
