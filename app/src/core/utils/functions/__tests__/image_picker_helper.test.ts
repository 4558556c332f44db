jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    move(to: { uri: string }) {
      this.uri = to.uri;
    }
  },
}));
jest.mock('../../../shared/widgets/bottom_sheet_custom', () => ({
  BottomSheetCustom: { show: jest.fn() },
}));
jest.mock('../../../shared/widgets/dialog_custom', () => ({
  DialogCustom: { show: jest.fn(() => Promise.resolve(true)) },
}));
jest.mock('../../../shared/widgets/photo_cropper', () => ({
  PhotoCropper: { crop: jest.fn() },
}));
jest.mock('../../../shared/widgets/snack_bar_custom', () => ({
  SnackBarCustom: { error: jest.fn(), success: jest.fn() },
}));

import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { tr } from '../../../localization/i18n';
import { BottomSheetCustom } from '../../../shared/widgets/bottom_sheet_custom';
import { DialogCustom } from '../../../shared/widgets/dialog_custom';
import { PhotoCropper } from '../../../shared/widgets/photo_cropper';
import { SnackBarCustom } from '../../../shared/widgets/snack_bar_custom';
import { asJpegName, compressedPathFor, ImagePickerHelper } from '../image_picker_helper';

const SOURCE = 'file:///data/cache/ImagePicker/photo.png';

/** A compressor that reports the picture's size and records what it was asked. */
function compressor(width: number, height: number) {
  const resized: unknown[] = [];
  const saved: unknown[] = [];
  const cropped: unknown[] = [];
  const image = (w: number, h: number) => ({
    width: w,
    height: h,
    saveAsync: jest.fn((options: unknown) => {
      saved.push(options);
      return Promise.resolve({ uri: 'file:///data/cache/ImageManipulator/out.jpg' });
    }),
  });
  const context = (w: number, h: number) => ({
    renderAsync: () => Promise.resolve(image(w, h)),
    crop(rect: { width: number; height: number }) {
      cropped.push(rect);
      return context(rect.width, rect.height);
    },
    resize(size: unknown) {
      resized.push(size);
      return { renderAsync: () => Promise.resolve(image(1, 1)) };
    },
  });
  (ImageManipulator.manipulate as jest.Mock).mockImplementation(() => context(width, height));
  return { resized, saved, cropped };
}

function picks(source: 'camera' | 'gallery' | undefined, result: unknown) {
  (BottomSheetCustom.show as jest.Mock).mockResolvedValue(source);
  const launch =
    source === 'camera' ? ImagePicker.launchCameraAsync : ImagePicker.launchImageLibraryAsync;
  (launch as jest.Mock).mockImplementation(() =>
    result instanceof Error ? Promise.reject(result) : Promise.resolve(result),
  );
}

const asset = {
  uri: SOURCE,
  width: 4000,
  height: 3000,
  fileName: 'photo.png',
  mimeType: 'image/png',
};

describe('ImagePickerHelper', () => {
  beforeEach(() => jest.clearAllMocks());

  it('names the compressed copy in the source folder with the prefix and the time', () => {
    expect(compressedPathFor(SOURCE, 1712345678901)).toBe(
      'file:///data/cache/ImagePicker/tavrel_1712345678901.jpg',
    );
  });

  it('without crop shrinks within 2160 as a JPEG at quality 0.88', async () => {
    const { resized, saved, cropped } = compressor(4000, 3000);
    picks('gallery', { canceled: false, assets: [asset] });
    const file = await new ImagePickerHelper().pick();
    expect(PhotoCropper.crop).not.toHaveBeenCalled();
    expect(cropped).toEqual([]);
    expect(resized).toEqual([{ width: 2160, height: null }]);
    expect(saved).toEqual([{ format: 'jpeg', compress: 0.88 }]);
    expect(file?.uri).toMatch(/^file:\/\/\/data\/cache\/ImagePicker\/tavrel_\d+\.jpg$/);
    expect(file?.mimeType).toBe('image/jpeg');
    // Uploaded under the name it was chosen by, as the JPEG it became.
    expect(file?.name).toBe('photo.jpg');
  });

  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['scan.of.passport.png', 'scan.of.passport.jpg'],
    ['no extension', 'no extension.jpg'],
    ['.png', '.png.jpg'],
    ['', 'image.jpg'],
  ])('the compressed copy of %p is sent as %p', (name, sent) => {
    expect(asJpegName(name)).toBe(sent);
  });

  it('with crop frames the upright photo in our crop screen, then shrinks the framed part within 1080', async () => {
    // The upright photo is 3000 x 4000 (a portrait taken sideways); the user framed a square.
    const { resized, cropped } = compressor(3000, 4000);
    const rect = { originX: 0, originY: 500, width: 3000, height: 3000 };
    (PhotoCropper.crop as jest.Mock).mockResolvedValueOnce(rect);
    picks('gallery', { canceled: false, assets: [asset] });
    const file = await new ImagePickerHelper().pick({ crop: true });
    expect((ImagePicker.launchImageLibraryAsync as jest.Mock).mock.calls[0][0]).toMatchObject({
      allowsEditing: false,
    });
    expect(PhotoCropper.crop).toHaveBeenCalledWith({
      uri: SOURCE,
      size: { width: 3000, height: 4000 },
    });
    expect(cropped).toEqual([rect]);
    expect(resized).toEqual([{ width: 1080, height: null }]);
    expect(file?.mimeType).toBe('image/jpeg');
  });

  it('answers none when the crop screen is left', async () => {
    compressor(4000, 3000);
    (PhotoCropper.crop as jest.Mock).mockResolvedValueOnce(undefined);
    picks('gallery', { canceled: false, assets: [asset] });
    await expect(new ImagePickerHelper().pick({ crop: true })).resolves.toBeUndefined();
  });

  it.each([
    ['a video', { ...asset, mimeType: 'video/mp4', type: 'video' }],
    ['a PDF without a type', { ...asset, mimeType: 'application/pdf', type: undefined }],
  ])('refuses %s when it is picked, with a notice', async (_, picked) => {
    compressor(4000, 3000);
    picks('gallery', { canceled: false, assets: [picked] });
    await expect(new ImagePickerHelper().pick({ crop: true })).resolves.toBeUndefined();
    expect(SnackBarCustom.error).toHaveBeenCalledWith(tr('notAnImage'));
    expect(PhotoCropper.crop).not.toHaveBeenCalled();
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('does not enlarge a small picture', async () => {
    const { resized } = compressor(800, 600);
    picks('camera', { canceled: false, assets: [asset] });
    await new ImagePickerHelper().pick();
    expect(resized).toEqual([]);
  });

  it.each([
    ['no source chosen', undefined, { canceled: true }],
    ['the picker cancelled', 'gallery', { canceled: true, assets: null }],
  ] as const)('answers none when %s', async (_name, source, result) => {
    picks(source, result);
    await expect(new ImagePickerHelper().pick()).resolves.toBeUndefined();
    expect(DialogCustom.show).not.toHaveBeenCalled();
  });

  it('shows the denied dialog on a platform error and answers none', async () => {
    picks('gallery', Object.assign(new Error('denied'), { code: 'E_NO_PERMISSIONS' }));
    await expect(new ImagePickerHelper().pick()).resolves.toBeUndefined();
    expect(DialogCustom.show).toHaveBeenCalledWith(
      expect.objectContaining({ title: expect.any(String), confirmText: expect.any(String) }),
    );
    expect((DialogCustom.show as jest.Mock).mock.calls[0][0].cancelText).toBeUndefined();
  });

  it('lets any other error go up', async () => {
    picks('gallery', new TypeError('bug'));
    await expect(new ImagePickerHelper().pick()).rejects.toThrow('bug');
  });

  it('treats a refused camera permission as denied', async () => {
    (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValueOnce({
      granted: false,
    });
    picks('camera', { canceled: false, assets: [asset] });
    await expect(new ImagePickerHelper().pick()).resolves.toBeUndefined();
    expect(DialogCustom.show).toHaveBeenCalledTimes(1);
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('hands back the source when compression fails, so the upload still happens', async () => {
    (ImageManipulator.manipulate as jest.Mock).mockImplementation(() => {
      throw new Error('no memory');
    });
    picks('gallery', { canceled: false, assets: [asset] });
    await expect(new ImagePickerHelper().pick()).resolves.toEqual({
      uri: SOURCE,
      name: 'photo.png',
      mimeType: 'image/png',
    });
  });
});
