/*
 * Runs the real pickPhoto against mocked picker and manipulator modules, so no native code is
 * needed. A test first arranges what the library or camera hands back, then compares the answer, a
 * kind with a file when there is a picture, and the calls made on the way. The scaling mocks share
 * one context object that stands for the chain from manipulate through resize and renderAsync to
 * saveAsync. Mocks keep their state between tests, so the setup resets them and gives them their
 * defaults again.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { pickPhoto } from '../../../platform/photoPicker';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
// The factory replaces the whole module, so SaveFormat has to be supplied beside the function. The
// formats expected further down, 'png' and 'jpeg', are these values.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const launch = jest.mocked(launchImageLibraryAsync);
const camera = jest.mocked(launchCameraAsync);
const askCamera = jest.mocked(requestCameraPermissionsAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const resize = jest.fn();
const saveAsync = jest.fn();

beforeEach(() => {
  launch.mockReset();
  resize.mockReset();
  // mockReset drops the implementation along with the recorded calls, so the default answer must
  // be given again before each test.
  saveAsync.mockReset().mockResolvedValue({ uri: 'file:///cache/scaled.png', width: 0, height: 0 });
  // resize returns this same object, so renderAsync can be reached whether the code chains its
  // calls or keeps the context in a variable.
  const context = { resize, renderAsync: async () => ({ saveAsync }) };
  resize.mockReturnValue(context);
  manipulate.mockReset().mockReturnValue(context as never);
});

/**
 * The defaults, 400 by 300, need no scaling. The asset is spread last, so a test can replace any
 * of them; without a fileName or mimeType given, the asset has neither.
 */
function chose(asset: Record<string, unknown>) {
  launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/orig.png', width: 400, height: 300, ...asset }] } as never);
}

test('asks the library for pictures at full quality', async () => {
  chose({ fileName: 'orig.png', mimeType: 'image/png' });
  await pickPhoto('library');
  expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
});

test.each([
  ['a picture within 500 by 500 is kept as chosen', { width: 500, height: 300 }, null, { uri: 'file:///cache/orig.png', name: 'orig.png', type: 'image/png' }],
  ['a wide picture is scaled to 500 wide', { width: 2000, height: 1000 }, { width: 500, height: 250 }, { uri: 'file:///cache/scaled.png', name: 'orig.png', type: 'image/png' }],
  ['a tall picture is scaled to 500 high', { width: 600, height: 1200 }, { width: 250, height: 500 }, { uri: 'file:///cache/scaled.png', name: 'orig.png', type: 'image/png' }],
])('%s', async (_case, size, scaledTo, file) => {
  // The longer side is brought down to 500 and the other follows in proportion: 2000 by 1000 is
  // divided by 4 and gives 500 by 250, and 600 by 1200 gives 250 by 500. A side of exactly 500 is
  // still within the limit.
  chose({ fileName: 'orig.png', mimeType: 'image/png', ...size });
  expect(await pickPhoto('library')).toEqual({ kind: 'picture', file });
  if (scaledTo) {
    expect(resize).toHaveBeenCalledWith(scaledTo);
    expect(saveAsync).toHaveBeenCalledWith({ compress: 1, format: 'png' });
  } else expect(manipulate).not.toHaveBeenCalled();
});

test('a scaled picture of another kind is saved as a JPEG under a matching name', async () => {
  chose({ fileName: 'IMG_1.HEIC', mimeType: 'image/heic', width: 4000, height: 3000 });
  // The name and type must agree with the bytes written, so IMG_1.HEIC becomes IMG_1.jpg with
  // image/jpeg. The URI ends in scaled.png merely because the mocked saveAsync has one fixed
  // answer.
  expect(await pickPhoto('library')).toEqual({ kind: 'picture', file: { uri: 'file:///cache/scaled.png', name: 'IMG_1.jpg', type: 'image/jpeg' } });
  expect(saveAsync).toHaveBeenCalledWith({ compress: 1, format: 'jpeg' });
});

test.each([
  ['cancelled', 'cancelled', () => launch.mockResolvedValue({ canceled: true, assets: null } as never)],
  ['a library that throws', 'failed', () => launch.mockRejectedValue(new Error('no permission'))],
  ['a scaling that throws', 'failed', () => {
    // At 900 by 900 the picture has to be scaled. With the default size saveAsync would not be
    // called and its rejection would go unnoticed.
    chose({ width: 900, height: 900 });
    saveAsync.mockRejectedValue(new Error('disk full'));
  }],
  ['a document', 'not-an-image', () => chose({ fileName: 'cv.pdf', mimeType: 'application/pdf' })],
  ['a video', 'not-an-image', () => chose({ fileName: 'clip.mov', mimeType: 'video/quicktime', type: 'video' })],
])('%s answers %s', async (_case, kind, arrange) => {
  // The arrangement runs inside the test, after beforeEach. Made while the table is built, it
  // would be wiped by the reset.
  arrange();
  expect(await pickPhoto('library')).toEqual({ kind });
});

describe('the camera', () => {
  beforeEach(() => {
    // The camera is ready with a picture even in the refusal test, so launching it despite the
    // refusal would show up as a picture instead of 'failed'.
    camera.mockReset().mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/shot.jpg', width: 400, height: 300, fileName: 'shot.jpg', mimeType: 'image/jpeg' }] } as never);
    askCamera.mockReset();
  });

  test('takes a picture at full quality once allowed', async () => {
    askCamera.mockResolvedValue({ granted: true } as never);
    expect(await pickPhoto('camera')).toEqual({ kind: 'picture', file: { uri: 'file:///cache/shot.jpg', name: 'shot.jpg', type: 'image/jpeg' } });
    expect(camera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
    expect(launch).not.toHaveBeenCalled();
  });

  test('a refused camera permission opens nothing', async () => {
    // A refusal answers 'failed' even when the system would allow asking again.
    askCamera.mockResolvedValue({ granted: false, canAskAgain: true } as never);
    expect(await pickPhoto('camera')).toEqual({ kind: 'failed' });
    expect(camera).not.toHaveBeenCalled();
  });
});
