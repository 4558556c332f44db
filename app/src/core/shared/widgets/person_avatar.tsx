import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsDarkMode, usePalette } from '../../extensions/context_extensions';
import { w } from '../../sizing/size_config';
import { type AppPalette, type Argb, css, withAlpha } from '../../theme/app_palette';
import { sharedStyle } from '../../theme/shared_style';
import { ImageNetworkCustom } from './image_network_custom';
import { TextCustom } from './text_custom';

export interface PersonAvatarProps {
  name: string;
  photoUrl?: string | null;
  male: boolean;
  alive: boolean;
  /** Diameter in % of the screen width. */
  size?: number;
  testID?: string;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
const IntlSegmenter = (Intl as unknown as { Segmenter?: new (locale?: string) => Segmenter })
  .Segmenter;
let segmenter: Segmenter | undefined;

// Common blocks of combining marks, for engines without Unicode property escapes.
const MARK_BLOCKS: [number, number][] = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05c7],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06ed],
  [0x08d3, 0x08ff],
  [0x0900, 0x0903],
  [0x093a, 0x094f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
];

const isMark: (ch: string, cp: number) => boolean = (() => {
  try {
    // Built at run time: an engine that lacks property escapes throws here instead of at load.
    // biome-ignore lint/complexity/useRegexLiterals: a literal would fail at parse time
    const pattern = new RegExp('^\\p{M}$', 'u');
    return (ch: string) => pattern.test(ch);
  } catch {
    return (_ch: string, cp: number) => MARK_BLOCKS.some(([from, to]) => cp >= from && cp <= to);
  }
})();

function joins(cp: number, ch: string): boolean {
  return (
    isMark(ch, cp) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
    (cp >= 0xe0020 && cp <= 0xe007f) || // tag sequences
    (cp >= 0xe0100 && cp <= 0xe01ef) // variation selectors supplement
  );
}

const isRegionalIndicator = (cp: number | undefined) =>
  cp !== undefined && cp >= 0x1f1e6 && cp <= 0x1f1ff;

// Names repeat across a clan, and a long list asks for the same letters again on every render.
const letters = new Map<string, string>();
const LETTERS_KEPT = 2000;

/** The first character as a reader sees it, whole even when made of several code points. */
export function firstGrapheme(text: string): string {
  if (!text) return '';
  let letter = letters.get(text);
  if (letter === undefined) {
    if (letters.size >= LETTERS_KEPT) letters.clear();
    letter = graphemeAtStart(text);
    letters.set(text, letter);
  }
  return letter;
}

function graphemeAtStart(text: string): string {
  if (IntlSegmenter) {
    // One segmenter for every call: making one costs more than segmenting a name.
    segmenter ??= new IntlSegmenter();
    for (const { segment } of segmenter.segment(text)) return segment;
    return '';
  }
  const points = Array.from(text);
  const cps = points.map((p) => p.codePointAt(0)!);
  if (isRegionalIndicator(cps[0]) && isRegionalIndicator(cps[1])) return points[0] + points[1];
  let i = 1;
  while (i < points.length) {
    if (cps[i] === 0x200d && i + 1 < points.length) i += 2;
    else if (joins(cps[i], points[i])) i += 1;
    else break;
  }
  return points.slice(0, i).join('');
}

function colorOf(palette: AppPalette, alive: boolean, male: boolean): Argb {
  if (!alive) return palette.departed;
  return male ? palette.male : palette.female;
}

/** A person as a tinted circle with the photo or the first letter of the name. */
function Avatar({ name, photoUrl, male, alive, size = 10, testID }: PersonAvatarProps) {
  const palette = usePalette();
  const dark = useIsDarkMode();
  const tone = colorOf(palette, alive, male);
  const diameter = w(size);
  const photo = photoUrl?.trim() ?? '';
  const letter = (
    <TextCustom
      text={firstGrapheme(name)}
      size={(size * 5.8) / 11}
      weight={800}
      lineHeight={1.2}
      align="center"
      color={tone}
    />
  );
  return (
    <View
      testID={testID}
      style={[
        styles.circle,
        sharedStyle({
          width: diameter,
          height: diameter,
          backgroundColor: css(withAlpha(tone, dark ? 0.2 : 0.12)),
          ...(photo ? { borderWidth: 2, borderColor: css(tone), padding: 2 } : null),
        }),
      ]}
    >
      {photo ? (
        // A photo that cannot be had (offline, never loaded) shows the letter, as no photo does.
        <ImageNetworkCustom
          url={photo}
          radius={999}
          style={styles.photo}
          fallback={<View style={[StyleSheet.absoluteFill, styles.letter]}>{letter}</View>}
        />
      ) : (
        letter
      )}
    </View>
  );
}

// Rows of a list that change person mostly keep the letter, colour and photo: they skip it then.
const sameAvatar = (a: PersonAvatarProps, b: PersonAvatarProps) =>
  a.photoUrl === b.photoUrl &&
  a.male === b.male &&
  a.alive === b.alive &&
  a.size === b.size &&
  a.testID === b.testID &&
  (a.name === b.name || firstGrapheme(a.name) === firstGrapheme(b.name));

export const PersonAvatar = Object.assign(memo(Avatar, sameAvatar), {
  /** The person's colour: departed, else by sex. */
  colorOf,
});

const styles = StyleSheet.create({
  circle: {
    borderRadius: 9999,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%', borderRadius: 9999 },
  letter: { alignItems: 'center', justifyContent: 'center' },
});

/** The person's colour in the current theme. */
export function usePersonColor(alive: boolean, male: boolean): Argb {
  return colorOf(usePalette(), alive, male);
}
