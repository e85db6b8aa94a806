/*
 * Opens the profile editor, presses "Change photo" and follows the chosen source down to the
 * argument the mocked picker receives. The picker is replaced for the whole module and set up
 * again before each test to resolve with one JPEG, so a picked photo ends in a visible avatar.
 * Cancelling is judged by the picker having no calls.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeServer, type FakeServer } from '../../../../test/fakeServer';
import { flush } from '../../../../test/renderApp';
import { pickPhoto } from '../../../platform/photoPicker';
import { openEditor } from '../__fixtures__/editScreen';

// A phone: both sources, as its picker offers them.
jest.mock('../../../platform/photoPicker', () => ({ PHOTO_SOURCES: ['camera', 'library'], pickPhoto: jest.fn() }));
const picker = jest.mocked(pickPhoto);

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
  picker.mockReset().mockResolvedValue({
    kind: 'picture',
    file: { uri: 'file:///cache/shot.jpg', name: 'shot.jpg', type: 'image/jpeg' },
  });
});

test.each([
  ['Take photo', 'camera'],
  ['Choose from library', 'library'],
])('"%s" picks from the %s', async (choice, source) => {
  await openEditor(server, { level: '1' });
  fireEvent.press(screen.getByLabelText('Change photo'));
  expect(screen.getByLabelText('Take photo')).toBeOnTheScreen();
  expect(screen.getByLabelText('Choose from library')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText(choice));
  await flush();
  // Comparing the whole call list checks the number of calls as well: "Take photo" must give
  // exactly [['camera']].
  expect(picker.mock.calls).toEqual([[source]]);
  expect(screen.getByTestId('avatar-picture')).toBeOnTheScreen();
});

test('"Cancel" picks nothing', async () => {
  await openEditor(server, { level: '1' });
  fireEvent.press(screen.getByLabelText('Change photo'));
  fireEvent.press(screen.getByLabelText('Cancel'));
  await flush();
  expect(picker).not.toHaveBeenCalled();
});
