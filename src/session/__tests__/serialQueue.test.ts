/*
 * Holds the first of three queued operations open to show that the others wait, even when the
 * second fails.
 */
import { serialQueue } from '../serialQueue';

test('operations run one at a time in the order given, and a failure does not block the next', async () => {
  const inTurn = serialQueue();
  const log: string[] = [];
  let release: () => void = () => undefined;
  const slow = inTurn(async () => {
    log.push('slow start');
    await new Promise<void>((resolve) => (release = resolve));
    log.push('slow end');
  });
  const failing = inTurn(async () => {
    log.push('failing');
    throw new Error('no');
  });
  const last = inTurn(async () => {
    log.push('last');
    return 3;
  });
  // Lets the first operation start and set `release`; called earlier, it would do nothing and the
  // test would hang.
  await Promise.resolve();
  release();
  await slow;
  await expect(failing).rejects.toThrow('no');
  expect(await last).toBe(3);
  expect(log).toEqual(['slow start', 'slow end', 'failing', 'last']);
});
