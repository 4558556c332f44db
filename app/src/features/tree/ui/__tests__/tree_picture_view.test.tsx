import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { connectionCubit } from '../../../../core/api/connection_cubit';
import { renderKit } from '../../../../core/shared/widgets/testing/render_kit';
import { PictureNode, PictureTiles, TreePicture } from '../../models/tree_picture';
import { TreeStyle } from '../../models/tree_style';
import { TreePictureView } from '../components/tree_picture_view';

const mockSvgDraws = jest.fn();
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  return {
    ...actual,
    __esModule: true,
    SvgXml: (props: { xml: string }) => {
      mockSvgDraws(props.xml);
      return null;
    },
  };
});

// A 400 x 400 picture: person 1 in the middle, person 2 to the right of it.
const picture = new TreePicture(TreeStyle.tree, '<svg/>', { width: 400, height: 400 }, [
  new PictureNode(1, { x: 200, y: 200 }, 10),
  new PictureNode(2, { x: 300, y: 200 }, 10),
]);

function tapAt(x: number, y: number) {
  fireGestureHandler(getByGestureTestId('tree.tap'), [
    { state: State.BEGAN, x, y },
    { state: State.ACTIVE, x, y },
    { state: State.END, x, y },
  ]);
}

async function layout(width: number, height: number) {
  await fireEvent(screen.getByTestId('tree.picture'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

async function show(props: Partial<Parameters<typeof TreePictureView>[0]> = {}) {
  const onTap = jest.fn();
  const ui = (extra: Partial<Parameters<typeof TreePictureView>[0]> = {}) => (
    <TreePictureView picture={picture} onTap={onTap} {...props} {...extra} />
  );
  const result = await renderKit(ui());
  return {
    onTap,
    rerender: (extra: Partial<Parameters<typeof TreePictureView>[0]>) => result.rerender(ui(extra)),
  };
}

beforeEach(() => mockSvgDraws.mockClear());

describe('TreePictureView', () => {
  it.each([
    ['10 units outside the circle', 310 + 10, [2]],
    ['inside the circle', 300, [2]],
    ['20 units outside the circle', 310 + 20, []],
    ['on empty picture', 100, []],
  ])('a tap %s at scale 1', async (_, x, expected) => {
    const { onTap } = await show();
    tapAt(x as number, 200);
    expect(onTap.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it('maps taps through the start fit, the zoom buttons and the fit', async () => {
    const { onTap } = await show();
    // 400 x 400 view: the whole picture at (400 - 24) / 400 = 0.94, centred.
    await layout(400, 400);
    const seen = () => onTap.mock.calls.map((c) => c[0]);
    tapAt(12 + 300 * 0.94, 200);
    expect(seen()).toEqual([2]);
    onTap.mockClear();

    // Zoom in on the view's centre: person 2 moves out to 200 + 100 * 1.504.
    await fireEvent.press(screen.getByTestId('tree.zoomIn'));
    tapAt(12 + 300 * 0.94, 200);
    expect(seen()).toEqual([]);
    tapAt(200 + 100 * 0.94 * 1.6, 200);
    expect(seen()).toEqual([2]);
    onTap.mockClear();

    await fireEvent.press(screen.getByTestId('tree.fit'));
    tapAt(12 + 300 * 0.94, 200);
    expect(seen()).toEqual([2]);
  });

  it.each([
    ['keeps the picture above the band the add button stands in', 100, [2]],
    ['fills the view without one', 0, []],
  ])('%s, at the start and on fit', async (_label, reserveBottom, expected) => {
    const { onTap } = await show({ reserveBottom });
    await layout(400, 400);
    // Above a 100-unit band: the picture fits 400 x 300 at (300 - 24) / 400 = 0.69, centred
    // there, so person 2 is at (62 + 300 * 0.69, 12 + 200 * 0.69).
    const seen = () => onTap.mock.calls.map((c) => c[0]);
    tapAt(62 + 300 * 0.69, 12 + 200 * 0.69);
    expect(seen()).toEqual(expected);
    onTap.mockClear();
    await fireEvent.press(screen.getByTestId('tree.zoomIn'));
    await fireEvent.press(screen.getByTestId('tree.fit'));
    tapAt(62 + 300 * 0.69, 12 + 200 * 0.69);
    expect(seen()).toEqual(expected);
  });

  it('pans and pinches the picture, within the largest scale', async () => {
    const { onTap } = await show();
    await layout(400, 400);
    const seen = () => onTap.mock.calls.map((c) => c[0]);
    fireGestureHandler(getByGestureTestId('tree.pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 10, translationY: 0 },
      { state: State.ACTIVE, translationX: 50, translationY: 0 },
      { state: State.END, translationX: 50, translationY: 0 },
    ]);
    // Person 2 was at 294; the pan moved him 50 to the right.
    tapAt(294 + 50, 200);
    expect(seen()).toEqual([2]);
    onTap.mockClear();

    // Pinching at person 1 (now at 250) keeps him there and doubles the rest around him.
    fireGestureHandler(getByGestureTestId('tree.pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 250, focalY: 200 },
      { state: State.ACTIVE, scale: 1, focalX: 250, focalY: 200 },
      { state: State.ACTIVE, scale: 2, focalX: 250, focalY: 200 },
      { state: State.END, scale: 2, focalX: 250, focalY: 200 },
    ]);
    tapAt(250, 200);
    tapAt(250 + 100 * 0.94 * 2, 200);
    expect(seen()).toEqual([1, 2]);
    onTap.mockClear();

    // However far it is pinched, the scale stops at 6 times the whole picture.
    fireGestureHandler(getByGestureTestId('tree.pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 250, focalY: 200 },
      { state: State.ACTIVE, scale: 1, focalX: 250, focalY: 200 },
      { state: State.ACTIVE, scale: 100, focalX: 250, focalY: 200 },
      { state: State.END, scale: 100, focalX: 250, focalY: 200 },
    ]);
    tapAt(250 + 100 * 0.94 * 6, 200);
    expect(seen()).toEqual([2]);
  });

  it('pans no further than the margin beyond the picture', async () => {
    const { onTap } = await show();
    await layout(400, 400);
    fireGestureHandler(getByGestureTestId('tree.pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 10, translationY: 0 },
      { state: State.ACTIVE, translationX: 10_000, translationY: 0 },
      { state: State.END, translationX: 10_000, translationY: 0 },
    ]);
    // The margin is 400 / 0.94 / 2 units: the picture's left edge stops that far in.
    const left = (400 / 0.94 / 2) * 0.94;
    tapAt(left + 200 * 0.94, 200);
    expect(onTap.mock.calls.map((c) => c[0])).toEqual([1]);
  });

  it('zooms out no further than 0.8 of the whole picture', async () => {
    const { onTap } = await show();
    await layout(400, 400);
    for (let i = 0; i < 5; i++) await fireEvent.press(screen.getByTestId('tree.zoomOut'));
    // At 0.94 * 0.8 = 0.752 person 2 is 100 * 0.752 right of the centre.
    tapAt(200 + 100 * 0.752, 200);
    expect(onTap.mock.calls.map((c) => c[0])).toEqual([2]);
  });

  it.each([
    ['fits again after a resize until the user moved it', false, 400],
    ['keeps the position after a resize once a button moved it', true, 200],
  ])('%s', async (_, moveFirst, yAfter) => {
    const { onTap } = await show();
    await layout(400, 400);
    if (moveFirst) await fireEvent.press(screen.getByTestId('tree.fit'));
    // Taller view: the whole picture stays at 0.94 and is centred 212 from the top.
    await layout(400, 800);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    tapAt(12 + 300 * 0.94, yAfter);
    expect(onTap.mock.calls.map((c) => c[0])).toEqual([2]);
  });

  it('rings the own person with the "me" label, only when he is in the picture', async () => {
    const { rerender } = await show({ me: 2 });
    expect(screen.getByText('أنا')).toBeTruthy();
    await rerender({ me: 99 });
    expect(screen.queryByText('أنا')).toBeNull();
  });

  it('shows the busy badge only while loading', async () => {
    const { rerender } = await show({ loading: true });
    expect(screen.getByTestId('tree.busy')).toBeTruthy();
    await rerender({ loading: false });
    expect(screen.queryByTestId('tree.busy')).toBeNull();
  });

  it('draws the picture once however it is zoomed, fitted or redrawn around', async () => {
    const { rerender } = await show();
    await layout(400, 400);
    await fireEvent.press(screen.getByTestId('tree.zoomIn'));
    await fireEvent.press(screen.getByTestId('tree.zoomOut'));
    await fireEvent.press(screen.getByTestId('tree.fit'));
    await rerender({ loading: true });
    await rerender({ loading: false });
    await layout(400, 500);
    expect(mockSvgDraws).toHaveBeenCalledTimes(1);
  });

  describe('with tiles', () => {
    const tiles = new PictureTiles('https://h/t/{z}/{x}/{y}?sig=s', 512, 8, 6);
    const tiled = new TreePicture(
      TreeStyle.tree,
      '',
      { width: 400, height: 400 },
      picture.nodes,
      tiles,
    );
    const shownTiles = () =>
      screen
        .queryAllByTestId(/^tree\.tile\./)
        .map(
          (t) =>
            `${t.props.testID.slice('tree.tile.'.length)} ${t.props.source?.[0]?.uri ?? t.props.source?.uri}`,
        );

    async function showTiled(extra: Partial<Parameters<typeof TreePictureView>[0]> = {}) {
      const onTap = jest.fn();
      const onTileError = jest.fn();
      await renderKit(
        <TreePictureView
          picture={tiled}
          onTap={onTap}
          onTileError={onTileError}
          pixelRatio={1}
          {...extra}
        />,
      );
      await layout(400, 400);
      return { onTap, onTileError };
    }

    it('draws the tiles in view at the level as sharp as the screen, not the SVG', async () => {
      await showTiled({ pixelRatio: 2 });
      // 0.94 on a screen of 2 pixels per unit wants 1.88: level 2 (2 pixels), 256 units a tile.
      expect(shownTiles()).toEqual([
        '2/0/0 https://h/t/2/0/0?sig=s',
        '2/1/0 https://h/t/2/1/0?sig=s',
        '2/0/1 https://h/t/2/0/1?sig=s',
        '2/1/1 https://h/t/2/1/1?sig=s',
      ]);
      expect(mockSvgDraws).not.toHaveBeenCalled();
      const tile = screen.getByTestId('tree.tile.2/1/0');
      expect(StyleSheet.flatten(tile.props.style)).toMatchObject({
        left: 256,
        top: 0,
        width: 256,
        height: 256,
      });
    });

    it('lays a tile image that draws beyond its square that much wider, its square in place', async () => {
      // 4 of 512 pixels on every side: at level 2 (256 units a tile), 2 units.
      const bled = new PictureTiles('https://h/t/{z}/{x}/{y}?sig=s', 512, 8, 6, 4);
      await renderKit(
        <TreePictureView
          picture={new TreePicture(TreeStyle.tree, '', tiled.size, tiled.nodes, bled)}
          onTap={jest.fn()}
          pixelRatio={2}
        />,
      );
      await layout(400, 400);
      expect(StyleSheet.flatten(screen.getByTestId('tree.tile.2/1/0').props.style)).toMatchObject({
        left: 254,
        top: -2,
        width: 260,
        height: 260,
      });
    });

    it('zooming in takes a sharper level, and the tiles before stay under until it has come', async () => {
      await showTiled();
      expect(shownTiles().map((t) => t.split(' ')[0])).toEqual(['3/0/0']);
      await fireEvent.press(screen.getByTestId('tree.zoomIn'));
      // 1.504 wants level 2; the centre of the picture and half a tile around it.
      const now = shownTiles().map((t) => t.split(' ')[0]);
      expect(now).toEqual(['3/0/0', '2/0/0', '2/1/0', '2/0/1', '2/1/1']);
      for (const key of ['2/0/0', '2/1/0', '2/0/1'])
        await fireEvent(screen.getByTestId(`tree.tile.${key}`), 'load', { nativeEvent: {} });
      expect(shownTiles()).toHaveLength(5);
      await fireEvent(screen.getByTestId('tree.tile.2/1/1'), 'load', { nativeEvent: {} });
      expect(shownTiles().map((t) => t.split(' ')[0])).toEqual([
        '2/0/0',
        '2/1/0',
        '2/0/1',
        '2/1/1',
      ]);
    });

    it('a pan that ends elsewhere brings the tiles of the new place', async () => {
      await showTiled({ pixelRatio: 8 });
      // 0.94 at 8 pixels a unit wants level 0: 64 units a tile, the whole 400 in view.
      expect(shownTiles()).toHaveLength(49);
      await fireEvent.press(screen.getByTestId('tree.zoomIn'));
      await fireEvent.press(screen.getByTestId('tree.zoomIn'));
      const before = shownTiles();
      fireGestureHandler(getByGestureTestId('tree.pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 10, translationY: 0 },
        { state: State.ACTIVE, translationX: 300, translationY: 0 },
        { state: State.END, translationX: 300, translationY: 0 },
      ]);
      await act(async () => {});
      const after = shownTiles();
      expect(after).not.toEqual(before);
      // Moving right shows the picture's left: the first column comes into view.
      expect(after.some((t) => t.startsWith('0/0/'))).toBe(true);
      expect(before.some((t) => t.startsWith('0/0/'))).toBe(false);
    });

    it('tells the holder when a tile could not be had', async () => {
      const { onTileError } = await showTiled();
      await fireEvent(screen.getByTestId('tree.tile.3/0/0'), 'error', {
        nativeEvent: { error: 'gone' },
      });
      expect(onTileError).toHaveBeenCalledTimes(1);
    });

    it('a tile missed without a connection is asked for again once the server answers', async () => {
      connectionCubit.unreachable();
      try {
        const { onTileError } = await showTiled();
        const missed = screen.getByTestId('tree.tile.3/0/0');
        await fireEvent(missed, 'error', { nativeEvent: { error: 'offline' } });
        // Not a picture the clan outgrew: nothing to ask the holder.
        expect(onTileError).not.toHaveBeenCalled();
        await act(async () => connectionCubit.answered());
        const again = screen.getByTestId('tree.tile.3/0/0');
        expect(again).not.toBe(missed);
        expect(again.props.source.uri ?? again.props.source[0].uri).toBe('https://h/t/3/0/0?sig=s');
      } finally {
        connectionCubit.reset();
      }
    });

    it('opens on the branch person of a branch picture before the own person', async () => {
      const wideTiles = new TreePicture(
        TreeStyle.tree,
        '',
        { width: 4000, height: 400 },
        [new PictureNode(1, { x: 3800, y: 200 }, 10), new PictureNode(2, { x: 2000, y: 200 }, 10)],
        tiles,
        new PictureNode(2, { x: 2000, y: 200 }, 10),
      );
      const onTap = jest.fn();
      await renderKit(<TreePictureView picture={wideTiles} onTap={onTap} me={1} pixelRatio={1} />);
      await layout(400, 400);
      // At the readable 0.6 on the branch person, who then stands at the view's centre.
      tapAt(200, 200);
      expect(onTap.mock.calls.map((c) => c[0])).toEqual([2]);
    });
  });
});
