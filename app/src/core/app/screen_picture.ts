import { captureRef, releaseCapture } from 'react-native-view-shot';

/** A picture of a view on screen, in a temporary file; its address. */
export function takePicture(view: unknown): Promise<string> {
  return captureRef(view as Parameters<typeof captureRef>[0], {
    format: 'jpg',
    quality: 0.9,
    result: 'tmpfile',
  });
}

/** Deletes a picture taken by `takePicture`. */
export function dropPicture(uri: string): void {
  releaseCapture(uri);
}
