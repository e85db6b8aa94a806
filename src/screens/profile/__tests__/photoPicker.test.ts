// The picker and the manipulator run their own JavaScript here; only their native modules are
// stood in for, answering as the Android module does (its formats, its file names).
import { pickPhoto } from '../../../platform/photoPicker';

/**
 * The part of a picker result that these tests vary. Name and types are optional because some
 * cases leave them out.
 */
interface Asset {
  uri: string;
  width: number;
  height: number;
  fileName?: string;
  mimeType?: string;
  type?: string;
}

/**
 * The record of one manipulate call: the sizes asked for, the options of each successful save and
 * how many native objects were let go.
 */
interface Job {
  source: string;
  resized: { width?: number; height?: number }[];
  saved: unknown[];
  released: number;
}

// The __esModule flag makes a default import resolve to this object of functions instead of to the
// whole module.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: {
    launchImageLibraryAsync: jest.fn(),
    launchCameraAsync: jest.fn(),
    requestCameraPermissionsAsync: jest.fn(),
  },
}));

// jest lifts this call above the rest of the file, so what the factory needs is declared inside
// it. The Job type may stay outside because types vanish before the code runs.
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => {
  // The Android module's formats and file names: anything else fails to convert.
  const formats: Record<string, string> = { jpeg: '.jpg', jpg: '.jpg', png: '.png', webp: '.webp' };
  const native = {
    Context: class {},
    jobs: [] as Job[],
    failSave: false,
    manipulate(source: string) {
      const job: Job = { source, resized: [], saved: [], released: 0 };
      native.jobs.push(job);
      // Shared by the context and the image rendered from it, so a fully cleaned-up job counts 2
      // and a forgotten object shows up as a lower number.
      const release = () => {
        job.released += 1;
      };
      const context = {
        resize(size: { width?: number; height?: number }) {
          job.resized.push(size);
          // Returned so that calls can be chained, as on the native context.
          return context;
        },
        release,
        async renderAsync() {
          return {
            release,
            // A save without a format counts as jpeg. Options are recorded after both failure
            // checks, so a save that throws leaves no entry.
            async saveAsync(options: { format?: string; compress?: number } = {}) {
              const format = options.format ?? 'jpeg';
              if (native.failSave) throw new Error('disk full');
              if (!(format in formats)) throw new Error(`Cannot convert '${format}' to ImageFormat`);
              job.saved.push(options);
              // The file number is the count of jobs so far, so the first conversion in a test
              // yields 1.jpg or 1.png.
              return {
                uri: `file:///cache/ImageManipulator/${native.jobs.length}${formats[format]}`,
                width: 0,
                height: 0,
              };
            },
          };
        },
      };
      return context;
    },
  };
  return { __esModule: true, default: native };
});

/**
 * Gives back the same mocked functions that the picker under test calls, so answers set here reach
 * it.
 */
const nativePicker = jest.requireMock<{
  default: Record<'launchImageLibraryAsync' | 'launchCameraAsync' | 'requestCameraPermissionsAsync', jest.Mock>;
}>('expo-image-picker/src/ExponentImagePicker').default;
const nativeManipulator = jest.requireMock<{ default: { jobs: Job[]; failSave: boolean } }>(
  'expo-image-manipulator/src/NativeImageManipulatorModule',
).default;
/** What the native manipulator was asked, and the native objects it made. */
const made = nativeManipulator.jobs;

beforeEach(() => {
  // Emptied in place because the mocked module pushes into this same array. A new array would
  // leave the tests watching one that no longer fills.
  made.length = 0;
  nativeManipulator.failSave = false;
  for (const fn of Object.values(nativePicker)) fn.mockReset();
});

/**
 * Sets what the library returns: a 400 by 300 picture unless the asset overrides it. A key given
 * as undefined overrides too, which is how a case removes a name or type. The answer stays in
 * force, so a second pick in the same test gets the same picture.
 */
function chose(asset: Partial<Asset>) {
  nativePicker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///picker/orig.png', width: 400, height: 300, ...asset }],
  });
}

test('asks the library for pictures at full quality', async () => {
  chose({ fileName: 'orig.png', mimeType: 'image/png' });
  await pickPhoto('library');
  expect(nativePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
});

test.each<
  [string, Partial<Asset>, { width: number; height: number } | null, { uri: string; name: string; type: string }]
>([
  [
    'a PNG within 500 by 500 is kept as chosen',
    { fileName: 'orig.png', mimeType: 'image/png', width: 500, height: 300 },
    null,
    { uri: 'file:///picker/orig.png', name: 'orig.png', type: 'image/png' },
  ],
  [
    'a JPEG within 500 by 500 is kept as chosen',
    { fileName: 'me.jpg', mimeType: 'image/jpeg', uri: 'file:///picker/me.jpg' },
    null,
    { uri: 'file:///picker/me.jpg', name: 'me.jpg', type: 'image/jpeg' },
  ],
  [
    'a JPEG the picker gave no type is known by its name',
    { fileName: 'me.JPEG', mimeType: undefined, uri: 'file:///picker/me.JPEG' },
    null,
    { uri: 'file:///picker/me.JPEG', name: 'me.JPEG', type: 'image/jpeg' },
  ],
  [
    'a wide PNG is scaled to 500 wide and stays a PNG',
    { fileName: 'orig.png', mimeType: 'image/png', width: 2000, height: 1000 },
    { width: 500, height: 250 },
    { uri: 'file:///cache/ImageManipulator/1.png', name: 'orig.png', type: 'image/png' },
  ],
  [
    'a tall JPEG is scaled to 500 high',
    { fileName: 'tall.jpg', mimeType: 'image/jpeg', width: 600, height: 1200 },
    { width: 250, height: 500 },
    { uri: 'file:///cache/ImageManipulator/1.jpg', name: 'tall.jpg', type: 'image/jpeg' },
  ],
])('%s', async (_case, asset, scaledTo, file) => {
  // The longer side is brought down to 500 and the other follows: 2000 by 1000 is scaled by 500 /
  // 2000 = 0.25 to 500 by 250, and 600 by 1200 becomes 250 by 500. A side of exactly 500 is left
  // alone. A scaled picture gets a new address but keeps the name it was chosen under.
  chose(asset);
  expect(await pickPhoto('library')).toEqual({ kind: 'picture', file });
  // A null size means the manipulator must not be called at all, so a picture that already fits is
  // not encoded a second time.
  if (scaledTo) expect(made[0].resized).toEqual([scaledTo]);
  else expect(made).toHaveLength(0);
});

// The server takes JPEG and PNG alone.
test.each<[string, Partial<Asset>, { width: number; height: number }[], string]>([
  ['a small WebP', { fileName: 'sticker.webp', mimeType: 'image/webp', width: 320, height: 320 }, [], 'sticker.jpg'],
  [
    'a large WebP',
    { fileName: 'banner.webp', mimeType: 'image/webp', width: 1600, height: 400 },
    [{ width: 500, height: 125 }],
    'banner.jpg',
  ],
  ['a small HEIC', { fileName: 'IMG_2.HEIC', mimeType: 'image/heic', width: 480, height: 360 }, [], 'IMG_2.jpg'],
  [
    'a large HEIC',
    { fileName: 'IMG_1.HEIC', mimeType: 'image/heic', width: 4000, height: 3000 },
    [{ width: 500, height: 375 }],
    'IMG_1.jpg',
  ],
  ['a small GIF', { fileName: 'wave.gif', mimeType: 'image/gif', width: 200, height: 150 }, [], 'wave.jpg'],
  [
    'a picture of no known type or name',
    { fileName: undefined, mimeType: undefined, uri: 'content://media/external/images/77', width: 300, height: 300 },
    [],
    '77.jpg',
  ],
])('%s is sent as a JPEG', async (_case, asset, resized, name) => {
  // The new name swaps the extension for .jpg, so IMG_1.HEIC becomes IMG_1.jpg. Without a name,
  // the last piece of the address is used, here 77. Scaling follows the same rule as above: 1600
  // by 400 gives 500 / 1600 * 400 = 125 for the height.
  chose(asset);
  const answer = await pickPhoto('library');
  expect(answer).toEqual({
    kind: 'picture',
    file: { uri: 'file:///cache/ImageManipulator/1.jpg', name, type: 'image/jpeg' },
  });
  // Small pictures go through the manipulator as well, with an empty list of sizes: the format is
  // converted and the dimensions stay.
  expect(made).toHaveLength(1);
  expect(made[0].resized).toEqual(resized);
  expect(made[0].saved).toEqual([{ compress: 1, format: 'jpeg' }]);
});

test('the native images are released once the picture is saved, and when the save fails', async () => {
  chose({ fileName: 'IMG_1.HEIC', mimeType: 'image/heic', width: 4000, height: 3000 });
  await pickPhoto('library');
  // One release for the context and one for the rendered image.
  expect(made[0].released).toBe(2);
  nativeManipulator.failSave = true;
  // The same large picture is chosen again, so the job gets as far as the save and fails there. It
  // is the second job of this test, hence index 1 below.
  expect(await pickPhoto('library')).toEqual({ kind: 'failed' });
  expect(made[1].released).toBe(2);
});

// The setup is passed as a function and run inside the test. Done while the table is built, it
// would be wiped by the reset that precedes each test.
test.each<[string, string, () => void]>([
  [
    'cancelled',
    'cancelled',
    () => nativePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }),
  ],
  [
    'a library that throws',
    'failed',
    () => nativePicker.launchImageLibraryAsync.mockRejectedValue(new Error('no permission')),
  ],
  [
    'a scaling that throws',
    'failed',
    () => {
      // Larger than 500 on purpose: at the default 400 by 300 this PNG would be kept as chosen and
      // the failing save never reached.
      chose({ width: 900, height: 900 });
      nativeManipulator.failSave = true;
    },
  ],
  ['a document', 'not-an-image', () => chose({ fileName: 'cv.pdf', mimeType: 'application/pdf' })],
  ['a video', 'not-an-image', () => chose({ fileName: 'clip.mov', mimeType: 'video/quicktime', type: 'video' })],
])('%s answers %s', async (_case, kind, arrange) => {
  arrange();
  // The comparison is complete, so an answer other than a picture carries its kind and no file.
  expect(await pickPhoto('library')).toEqual({ kind });
});

describe('the camera', () => {
  // Runs after the outer set-up, which clears the mocks, so this camera answer is in place for
  // both tests.
  beforeEach(() => {
    nativePicker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///picker/shot.jpg', width: 400, height: 300, fileName: 'shot.jpg', mimeType: 'image/jpeg' },
      ],
    });
  });

  test('takes a picture at full quality once allowed', async () => {
    nativePicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
    expect(await pickPhoto('camera')).toEqual({
      kind: 'picture',
      file: { uri: 'file:///picker/shot.jpg', name: 'shot.jpg', type: 'image/jpeg' },
    });
    expect(nativePicker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
    expect(nativePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // The camera has a picture ready, so it is the refusal alone that prevents one. The caller gets
  // the same "failed" as for an error.
  test('a refused camera permission opens nothing', async () => {
    nativePicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: true });
    expect(await pickPhoto('camera')).toEqual({ kind: 'failed' });
    expect(nativePicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
