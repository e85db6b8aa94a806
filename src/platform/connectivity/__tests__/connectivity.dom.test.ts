import { connectivity } from '..';

// The browser's own event, sent as the browser sends it.
test('the browser back online calls the listener, until it is stopped', () => {
  const listener = jest.fn();
  const stop = connectivity.onBackOnline(listener);
  window.dispatchEvent(new Event('offline'));
  expect(listener).not.toHaveBeenCalled();
  window.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  window.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(1);
});
