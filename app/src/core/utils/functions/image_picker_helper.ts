import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { createElement } from 'react';
import { Platform } from 'react-native';
import { tr } from '../../localization/i18n';
import { BottomSheetCustom } from '../../shared/widgets/bottom_sheet_custom';
import { DialogCustom } from '../../shared/widgets/dialog_custom';
import { ImageSourceButtons } from '../../shared/widgets/image_source_buttons';
import { PhotoCropper } from '../../shared/widgets/photo_cropper';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { AppIcons } from '../../theme/app_icons';
import { debugLog } from './functions';
import type { CropRect } from './zoom_math';

export type ImageSource = 'camera' | 'gallery';

/** A picture ready to upload. */
export interface PickedImage {
  uri: string;
  name: string;
  mimeType: string;
}

export const CROPPED_BOUND = 1080;
export const FULL_BOUND = 2160;
export const JPEG_QUALITY = 0.88;

/** Where a compressed copy of `sourceUri` goes: its folder, "tavrel_" and the time. */
export function compressedPathFor(sourceUri: string, nowMs: number): string {
  const folder = sourceUri.slice(0, sourceUri.lastIndexOf('/'));
  return `${folder}/tavrel_${nowMs}.jpg`;
}

function fileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1) || 'image.jpg';
}

/** The picked file's own name with the extension of the JPEG it was re-encoded to. */
export function asJpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name).trim();
  return `${stem || 'image'}.jpg`;
}

/**
 * Whether the picked file is a picture. The system's photo picker offers only pictures, but
 * a file manager or a browser's "all files" can hand over anything.
 */
function isImage(asset: ImagePicker.ImagePickerAsset): boolean {
  if (asset.mimeType) return asset.mimeType.toLowerCase().startsWith('image/');
  if (asset.type) return asset.type === 'image';
  return true;
}

/** Expo's module errors carry a code; those are the platform's refusals (usually access denied). */
function isPlatformError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error;
}

/** Takes a photo from the camera or the gallery, optionally cropped, shrunk to a JPEG. */
export class ImagePickerHelper {
  /** The picture to upload, or none when the user gave up at any step. */
  async pick({ crop = false }: { crop?: boolean } = {}): Promise<PickedImage | undefined> {
    const source = await this._chooseSource();
    if (!source) return undefined;
    let asset: ImagePicker.ImagePickerAsset | undefined;
    try {
      asset = await this._launch(source);
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      debugLog('error picking image: ', error);
      await this._denied();
      return undefined;
    }
    if (!asset) return undefined;
    if (!isImage(asset)) {
      // Said now, not when the server refuses it at the save.
      SnackBarCustom.error(tr('notAnImage'));
      return undefined;
    }
    if (!crop) return this._compress(asset, FULL_BOUND);
    return this._cropAndCompress(asset);
  }

  /** Our own crop screen: locked ratios, the photo's own among them; none when given up. */
  private async _cropAndCompress(
    asset: ImagePicker.ImagePickerAsset,
  ): Promise<PickedImage | undefined> {
    let size: { width: number; height: number };
    try {
      // The upright size, which is what the crop screen shows and the rectangle refers to.
      const upright = await ImageManipulator.manipulate(asset.uri).renderAsync();
      size = { width: upright.width, height: upright.height };
    } catch (error) {
      debugLog('compression failed: ', error);
      return this._compress(asset, CROPPED_BOUND);
    }
    const rect = await PhotoCropper.crop({ uri: asset.uri, size });
    if (!rect) return undefined;
    return this._compress(asset, CROPPED_BOUND, rect);
  }

  private _chooseSource(): Promise<ImageSource | undefined> {
    return BottomSheetCustom.show<ImageSource>({
      title: tr('choosePhoto'),
      showBackButton: false,
      body: (close) => createElement(ImageSourceButtons, { onChoose: close }),
    });
  }

  private async _launch(source: ImageSource): Promise<ImagePicker.ImagePickerAsset | undefined> {
    // Cropping is ours (locked ratios); the platform's editor offers only a free crop.
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
      cameraType: ImagePicker.CameraType.back,
      exif: false,
    };
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        throw Object.assign(new Error('camera access denied'), { code: 'E_NO_PERMISSIONS' });
      }
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled) return undefined;
    return result.assets?.[0];
  }

  private async _denied(): Promise<void> {
    await DialogCustom.show({
      icon: AppIcons.infoOutline,
      title: tr('photosDeniedTitle'),
      message: tr('photosDeniedMessage'),
      confirmText: tr('ok'),
      // The normal tone is the current theme's primary colour.
      type: 'normal',
    });
  }

  /** A JPEG within `bound` on both sides, of `crop` when given; the source when that fails. */
  async _compress(
    asset: ImagePicker.ImagePickerAsset,
    bound: number,
    crop?: CropRect,
  ): Promise<PickedImage> {
    const original: PickedImage = {
      uri: asset.uri,
      name: asset.fileName ?? fileName(asset.uri),
      mimeType: asset.mimeType ?? 'image/jpeg',
    };
    try {
      // Rendering applies the photo's orientation, so the sizes below are the upright ones.
      const context = ImageManipulator.manipulate(asset.uri);
      let image = await (crop ? context.crop(crop) : context).renderAsync();
      const longest = Math.max(image.width, image.height);
      if (longest > bound) {
        const resize =
          image.width >= image.height
            ? { width: bound, height: null }
            : { width: null, height: bound };
        image = await ImageManipulator.manipulate(image).resize(resize).renderAsync();
      }
      // Re-encoding leaves the metadata behind.
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
      if (!saved?.uri) return original;
      const target = compressedPathFor(asset.uri, Date.now());
      // Sent under the name it was chosen by (a document keeps it), as the JPEG it now is.
      const name = asJpegName(original.name);
      if (Platform.OS === 'web') return { uri: saved.uri, name, mimeType: 'image/jpeg' };
      const file = new File(saved.uri);
      await file.move(new File(target));
      return { uri: file.uri, name, mimeType: 'image/jpeg' };
    } catch (error) {
      debugLog('compression failed: ', error);
      return original;
    }
  }
}
