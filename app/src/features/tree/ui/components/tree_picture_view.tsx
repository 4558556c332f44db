import { type ComponentRef, memo, useCallback, useRef } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { SvgXml } from 'react-native-svg';
import { useIsDarkMode } from '../../../../core/extensions/context_extensions';
import { layoutDirection } from '../../../../core/theme/layout_direction';
import { PictureFit } from '../../models/picture_fit';
import type { Point, TreePicture } from '../../models/tree_picture';
import { TreeStyle } from '../../models/tree_style';
import { useCameraMoves, usePictureTransform, useTransformStyle } from './tree_picture_camera';
import { usePanAndZoom, useWheelZoom } from './tree_picture_gestures';
import { BusyBadge, MeRing, ViewerButtons } from './tree_picture_overlays';
import { TileLayer, useTilesInView } from './tree_picture_tiles';

export interface TreePictureViewProps {
  picture: TreePicture;
  onTap: (id: number) => void;
  /** The person to ring. */
  me?: number;
  /** Where to start when there is no ring person. */
  root?: number;
  loading?: boolean;
  /** A tile could not be had (the picture may have changed since): the holder asks again. */
  onTileError?: () => void;
  /** Device pixels per view unit; the screen's own by default. */
  pixelRatio?: number;
  /**
   * The height at the bottom that the screen's floating button stands over: the first fit and
   * the fit button keep the picture above it, so that it covers nobody.
   */
  reserveBottom?: number;
}

/**
 * The server's picture on a pan-and-zoom surface. Pan, pinch and the animations move only
 * shared values read by the transform; the SVG is drawn once per picture.
 */
export function TreePictureView({
  picture,
  onTap,
  me,
  root,
  loading = false,
  onTileError,
  pixelRatio,
  reserveBottom = 0,
}: TreePictureViewProps) {
  const dark = useIsDarkMode();
  const ratio = pixelRatio ?? PixelRatio.get();
  const camera = usePictureTransform(picture);
  const { transform, view, pictureRef } = camera;
  const tiles = useTilesInView(transform, picture, pictureRef, view, ratio);
  const { matrix, zoom, fitAll, onLayout } = useCameraMoves(camera, {
    me,
    root,
    reserveBottom,
    settled: tiles.update,
  });

  const tapAt = useCallback(
    (x: number, y: number) => {
      const s = PictureFit.scaleOf(matrix());
      const point: Point = PictureFit.pictureAt(matrix(), { x, y });
      const id = pictureRef.current.personAt(point, PictureFit.tapTolerance(s));
      if (id !== undefined) onTap(id);
    },
    [matrix, pictureRef, onTap],
  );
  const gesture = usePanAndZoom(transform, tapAt, tiles.update);
  const surface = useRef<ComponentRef<typeof View>>(null);
  useWheelZoom(surface, transform);
  const transformStyle = useTransformStyle(transform);

  const ring = picture.node(me);
  return (
    <View style={[styles.area, { backgroundColor: backgroundOf(picture.style, dark) }]}>
      <GestureDetector gesture={gesture}>
        <View ref={surface} style={SURFACE} onLayout={onLayout} collapsable={false}>
          <Animated.View
            testID="tree.picture"
            style={[
              styles.child,
              { width: picture.size.width, height: picture.size.height },
              transformStyle,
            ]}
          >
            {picture.tiles ? (
              <TileLayer tiles={picture.tiles} feed={tiles.feed} onError={onTileError} />
            ) : (
              <PictureSvg
                svg={picture.svg}
                width={picture.size.width}
                height={picture.size.height}
              />
            )}
            {ring ? (
              <MeRing rect={picture.boxOf(ring)} round={picture.style !== TreeStyle.chart} />
            ) : null}
          </Animated.View>
        </View>
      </GestureDetector>
      {loading ? <BusyBadge /> : null}
      <ViewerButtons
        onZoomIn={() => zoom(PictureFit.zoomInFactor)}
        onZoomOut={() => zoom(PictureFit.zoomOutFactor)}
        onFit={fitAll}
      />
    </View>
  );
}

/** The area behind the picture, as the server paints it in each theme. */
function backgroundOf(style: TreeStyle, dark: boolean): string {
  if (style === TreeStyle.chart) return dark ? '#16201B' : '#FFFFFF';
  return dark ? '#0E1512' : '#FBFBF6';
}

/** The server's SVG, drawn again only for a new picture. */
const PictureSvg = memo(function PictureSvg({
  svg,
  width,
  height,
}: {
  svg: string;
  width: number;
  height: number;
}) {
  return <SvgXml xml={svg} width={width} height={height} />;
});

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  surface: { flex: 1, overflow: 'hidden' },
  child: { position: 'absolute', left: 0, top: 0 },
});

// The surface works in picture coordinates from the left, whatever the text direction; the web
// takes that as a writing direction (react-native-web has no "direction" style property).
const SURFACE = [styles.surface, layoutDirection('ltr')];
