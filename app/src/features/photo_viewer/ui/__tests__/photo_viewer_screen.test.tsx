// The library's mock makes a new shared value on every render; on the phone one lives as
// long as its component, which is what reading the transform after a gesture needs.
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const { useState } = require('react');
  return {
    ...mock,
    useSharedValue: (init: unknown) => useState(() => ({ value: init }))[0],
  };
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { renderKit } from '../../../../core/shared/widgets/testing/render_kit';
import { PhotoViewerScreen } from '../photo_viewer_screen';

// A 400 x 800 screen and a 2000 x 1000 photo: fitted, 400 x 200 in the middle.
async function open() {
  const ui = () => <PhotoViewerScreen args={{ url: 'https://x/p.jpg', title: 'عرس' }} />;
  const view = await renderKit(ui());
  await fireEvent(screen.getByTestId('photoViewer.surface'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await fireEvent(screen.getByTestId('photoViewer.image'), 'load', {
    nativeEvent: { source: { width: 2000, height: 1000 } },
  });
  // The animated style is read again on a render.
  return async () => {
    await view.rerender(ui());
    const style = [screen.getByTestId('photoViewer.photo').props.style].flat(3);
    const transform = Object.assign({}, ...style.flatMap((s) => s?.transform ?? []));
    return {
      x: Math.round(transform.translateX),
      y: Math.round(transform.translateY),
      scale: transform.scale,
    };
  };
}

function pinch(scale: number, focalX: number, focalY: number, to = { x: focalX, y: focalY }) {
  fireGestureHandler(getByGestureTestId('photoViewer.pinch'), [
    { state: State.BEGAN, scale: 1, focalX, focalY },
    { state: State.ACTIVE, scale: 1, focalX, focalY },
    { state: State.ACTIVE, scale, focalX: to.x, focalY: to.y },
    { state: State.END, scale, focalX: to.x, focalY: to.y },
  ]);
}

function pan(dx: number, dy: number) {
  fireGestureHandler(getByGestureTestId('photoViewer.pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2 },
    { state: State.ACTIVE, translationX: dx, translationY: dy },
    { state: State.END, translationX: dx, translationY: dy },
  ]);
}

function doubleTap(x: number, y: number) {
  fireGestureHandler(getByGestureTestId('photoViewer.doubleTap'), [
    { state: State.BEGAN, x, y },
    { state: State.ACTIVE, x, y },
    { state: State.END, x, y },
  ]);
}

describe('PhotoViewerScreen', () => {
  it('pinches about the fingers, not about the middle of the screen', async () => {
    const read = await open();
    // Fingers 100 right of the middle: that point of the photo stays under them.
    await act(async () => pinch(2, 300, 400));
    expect(await read()).toEqual({ x: -100, y: 0, scale: 2 });
  });

  it('is not dragged at its fitted size, and never past its edges when zoomed', async () => {
    const read = await open();
    await act(async () => pan(150, 300));
    expect(await read()).toEqual({ x: 0, y: 0, scale: 1 });
    await act(async () => pinch(3, 200, 400));
    // 1200 x 600 on a 400 x 800 screen: 400 free to each side, none up or down.
    await act(async () => pan(5_000, 5_000));
    expect(await read()).toEqual({ x: 400, y: 0, scale: 3 });
  });

  it('zooms no further than six times', async () => {
    const read = await open();
    await act(async () => pinch(50, 200, 400));
    expect((await read()).scale).toBe(6);
  });

  it('a double tap zooms in about the tap, and another zooms out', async () => {
    const read = await open();
    await act(async () => doubleTap(260, 400));
    // 60 right of the middle, at 2.5 times: moved 60 * 1.5 = 90 left.
    expect(await read()).toEqual({ x: -90, y: 0, scale: 2.5 });
    await act(async () => doubleTap(100, 300));
    expect(await read()).toEqual({ x: 0, y: 0, scale: 1 });
  });
});
