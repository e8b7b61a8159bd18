/*
 * Checks which image a gallery pick hands on, with the picker and the image manipulator both
 * mocked. The width decides the path: up to 800 pixels the picked file passes through, above that
 * the manipulator's result is used. Each test sets the picker's answer first, then looks at the
 * returned file and the calls made.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { pickAvatarImage, pickedImageName } from './pick_avatar_image';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const mockResize = jest.fn();
/**
 * The saved URI ends in .jpg on purpose of no check: the name and format expected below come from
 * the picked file's name instead.
 */
const mockSave = jest.fn(async () => ({ uri: 'file:///cache/resized.jpg', width: 800, height: 600, base64: 'iVBO' }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: jest.fn(() => {
      const context = {
        // Returns the context so that renderAsync can be chained after it.
        resize: (size: object) => (mockResize(size), context),
        renderAsync: async () => ({ saveAsync: mockSave }),
      };
      return context;
    }),
  },
}));

const picked = (asset: Partial<ImagePicker.ImagePickerAsset>) =>
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///photos/IMG_1.png', width: 640, height: 480, fileName: 'IMG_1.png', ...asset }],
  });

// Clearing drops the recorded calls but keeps the implementations, so mockSave still answers in
// every test.
beforeEach(() => jest.clearAllMocks());

it('asks the gallery for one image at quality 0.85 and keeps one of 800 pixels or less as it is', async () => {
  // Exactly at the limit: 800 is not wider than 800, so nothing is resized.
  picked({ width: 800 });
  expect(await pickAvatarImage()).toEqual({ name: 'IMG_1.png', path: 'file:///photos/IMG_1.png', blob: undefined });
  expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
  expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
});

it('scales a wider image down to 800 pixels, in the format its name promises, under its own name', async () => {
  picked({ width: 4032 });
  expect(await pickAvatarImage()).toEqual({
    name: 'IMG_1.png',
    path: 'file:///cache/resized.jpg',
    bytes: Uint8Array.of(0x89, 0x50, 0x4e),
  });
  // Only the width is given, which leaves the height to follow the proportions.
  expect(mockResize).toHaveBeenCalledWith({ width: 800 });
  expect(mockSave).toHaveBeenCalledWith({ compress: 0.85, format: SaveFormat.PNG, base64: true });
});

it("hands on the browser's File typed as plain bytes", async () => {
  const file = new File(['png bytes'], 'IMG_1.png', { type: 'image/png' });
  // The default width of 640 keeps this on the path without resizing, where the File is wrapped in
  // a new Blob.
  picked({ file });
  const image = await pickAvatarImage();
  expect(image?.blob?.type).toBe('application/octet-stream');
  expect(await image?.blob?.text()).toBe('png bytes');
});

it('gives nothing when the user cancels', async () => {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
  expect(await pickAvatarImage()).toBeUndefined();
});

// The picker's name wins over the URI. Without one, the URI's last part counts only if it has an
// extension, so "5d1c-77" falls back to "avatar.jpg".
it.each([
  [{ fileName: 'me.heic', uri: 'file:///x/y.jpg' }, 'me.heic'],
  [{ fileName: null, uri: 'file:///data/ImagePicker/3F2A.jpeg' }, '3F2A.jpeg'],
  [{ fileName: null, uri: 'blob:http://localhost/5d1c-77' }, 'avatar.jpg'],
])('names %j %p', (asset, name) => {
  expect(pickedImageName(asset)).toBe(name);
});
