// The library's mock makes a new shared value on every render; on the phone one lives as
// long as its component.
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const { useState } = require('react');
  return {
    ...mock,
    useSharedValue: (init: unknown) => useState(() => ({ value: init }))[0],
  };
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { tr } from '../../../localization/i18n';
import { PhotoCropper } from '../photo_cropper';
import { renderKit } from '../testing/render_kit';

const PHOTO = { uri: 'file:///cache/p.jpg', size: { width: 4000, height: 3000 } };

async function open() {
  // The kit's root holds the cropper's overlay, as the app's does.
  await renderKit(<View />);
  let answer: Promise<unknown> = Promise.resolve();
  await act(async () => {
    answer = PhotoCropper.crop(PHOTO);
  });
  // 400 x 600 for the photo: 368 x 568 inside the margins.
  await fireEvent(screen.getByTestId('crop.area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
  return () => answer;
}

const frame = () => {
  const style = Object.assign({}, ...[screen.getByTestId('crop.frame').props.style].flat(3));
  return { width: Math.round(style.width), height: Math.round(style.height) };
};

describe('the photo cropper', () => {
  it('offers the ratios in order under its title, starting from the photo’s own', async () => {
    await open();
    expect(screen.getByText(tr('cropPhoto'))).toBeTruthy();
    const presets = ['original', 'square', '3:2', '4:3', '16:9'];
    for (const key of presets) expect(screen.getByTestId(`crop.preset.${key}`)).toBeTruthy();
    expect(screen.getByTestId('crop.preset.original').props.accessibilityState.selected).toBe(true);
    expect(frame()).toEqual({ width: 368, height: 276 });
    await fireEvent.press(screen.getByTestId('crop.preset.16:9'));
    expect(frame()).toEqual({ width: 368, height: 207 });
  });

  it('done at once gives the whole photo at its own ratio', async () => {
    const answer = await open();
    await fireEvent.press(screen.getByTestId('crop.done'));
    expect(await answer()).toEqual({ originX: 0, originY: 0, width: 4000, height: 3000 });
    expect(screen.queryByTestId('crop')).toBeNull();
  });

  it('a square is locked to its ratio; the photo moves under it no further than its edge', async () => {
    const answer = await open();
    await fireEvent.press(screen.getByTestId('crop.preset.square'));
    // Dragged far to the right: the photo's left edge stops at the frame's.
    fireGestureHandler(getByGestureTestId('crop.pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 500, translationY: 0 },
      { state: State.ACTIVE, translationX: 1_000, translationY: 300 },
      { state: State.END, translationX: 1_000, translationY: 300 },
    ]);
    await fireEvent.press(screen.getByTestId('crop.done'));
    expect(await answer()).toEqual({ originX: 0, originY: 0, width: 3000, height: 3000 });
  });

  it('pinching frames a smaller part about the fingers', async () => {
    const answer = await open();
    await fireEvent.press(screen.getByTestId('crop.preset.square'));
    // Twice the size about the middle of the frame: the middle 1500 pixels.
    fireGestureHandler(getByGestureTestId('crop.pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 200, focalY: 300 },
      { state: State.ACTIVE, scale: 1, focalX: 200, focalY: 300 },
      { state: State.ACTIVE, scale: 2, focalX: 200, focalY: 300 },
      { state: State.END, scale: 2, focalX: 200, focalY: 300 },
    ]);
    await fireEvent.press(screen.getByTestId('crop.done'));
    expect(await answer()).toEqual({ originX: 1250, originY: 750, width: 1500, height: 1500 });
  });

  it('cancel gives none', async () => {
    const answer = await open();
    await fireEvent.press(screen.getByTestId('crop.cancel'));
    expect(await answer()).toBeUndefined();
  });

  it("Android's back button leaves it with none", async () => {
    const answer = await open();
    // The modal's own back handling: the system asks it to close.
    await fireEvent(screen.getByTestId('crop'), 'requestClose');
    expect(await answer()).toBeUndefined();
    expect(screen.queryByTestId('crop')).toBeNull();
  });
});
