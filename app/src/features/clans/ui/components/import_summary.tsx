/*
 * Turns the server's report on a family file into a readable summary: how many people come, what
 * comes along with them, what is left out and which lines raised warnings. The counts are first
 * paired with translated labels, then the zero ones are dropped, and the rest go to a shared card.
 * Nothing here keeps state or calls the server; the whole output follows from the given meta.
 */
import { StyleSheet, View } from 'react-native';
import { usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { css } from '../../../../core/theme/app_palette';
import { Formatters } from '../../../../core/utils/functions/functions';
import type { ImportMeta } from '../../models/import_meta';

/**
 * With 8 warnings the first 5 are listed and a closing line counts the other 3; with 5 or fewer
 * that line is left out.
 */
const SHOWN_WARNINGS = 5;

/** What the file brings, and what of it the tree cannot hold. */
export function ImportSummary({ meta }: { meta: ImportMeta }) {
  const { losses, kept } = meta;
  // The order here is the order on screen. Counts uses the label as the React key, so two entries
  // of one list must not translate to the same text.
  const lost: [string, number][] = [
    [tr('importMotherLinks'), losses.motherLinks],
    [tr('importOtherParentLinks'), losses.otherParentLinks],
    [tr('importCouples'), losses.couples],
    [tr('importSurnames'), losses.surnames],
    [tr('importUnknownSex'), losses.unknownSex],
    [tr('importInexactDates'), losses.inexactDates],
    [tr('importEvents'), losses.events],
    [tr('importPlaces'), losses.places],
    [tr('importSources'), losses.sources],
    [tr('importMediaLinks'), losses.mediaLinks],
    [tr('importCyclesBroken'), losses.cyclesBroken],
    [tr('importUnnamed'), losses.unnamed],
  ];
  const comes: [string, number][] = [
    [tr('importKeptAddresses'), kept.addresses],
    [tr('importKeptPhotos'), kept.photos],
    [tr('importKeptDocuments'), kept.documents],
  ];
  // A file that loses 2 couples and 3 places gives two rows here, not twelve. An empty result is
  // what brings up the "all kept" text in place of the card.
  const shown = lost.filter(([, n]) => n > 0);
  // Filtered in the same way, but an empty result here simply leaves the card out, with no text
  // instead.
  const along = comes.filter(([, n]) => n > 0);
  // The names of people of unknown sex may be fewer than their count. With 12 counted and 10
  // named, an ellipsis follows the last name; with equal numbers there is none. The names are
  // joined by the Arabic comma.
  return (
    <View testID="import.summary" style={{ gap: h(1.2) }}>
      <TextCustom
        text={tr('importPeople', Formatters.people(meta.people))}
        size={5.2}
        weight={700}
        align="start"
      />
      {along.length > 0 ? (
        <Counts testID="import.kept" title={tr('importKeptTitle')} rows={along} />
      ) : null}
      {shown.length === 0 ? (
        <TextCustom text={tr('importAllKept')} size={4.3} muted align="start" />
      ) : (
        <Counts testID="import.lost" title={tr('importNotKeptTitle')} rows={shown} />
      )}
      {meta.unknownSexPeople.length > 0 ? (
        <TextCustom
          testID="import.unknownSex"
          text={tr(
            'importUnknownSexPeople',
            meta.unknownSexPeople.join('، ') +
              (losses.unknownSex > meta.unknownSexPeople.length ? '…' : ''),
          )}
          size={4}
          muted
          maxLines={4}
          align="start"
        />
      ) : null}
      <ImportWarnings warnings={meta.warnings} />
    </View>
  );
}

/** The first lines the server could not read, and how many more there are. */
function ImportWarnings({ warnings }: { warnings: ImportMeta['warnings'] }) {
  // Without warnings the heading goes too, so no empty block is left in the summary.
  if (warnings.length === 0) return null;
  // The key joins line and message, which keeps two different messages about the same line apart.
  return (
    <View style={{ gap: h(0.5) }}>
      <TextCustom text={tr('importWarningsTitle')} size={4.4} weight={700} align="start" />
      {warnings.slice(0, SHOWN_WARNINGS).map((warning) => (
        <TextCustom
          key={`${warning.line}:${warning.message}`}
          text={tr('importWarningLine', warning.line, warning.message)}
          size={4}
          muted
          maxLines={2}
          align="start"
        />
      ))}
      {warnings.length > SHOWN_WARNINGS ? (
        <TextCustom
          text={tr('importMoreWarnings', warnings.length - SHOWN_WARNINGS)}
          size={4}
          muted
          align="start"
        />
      ) : null}
    </View>
  );
}

/** A card of counted things, one row each with its number. */
function Counts({
  title,
  rows,
  testID,
}: {
  title: string;
  /**
   * Pairs of label and number, drawn as given: leaving out zeros is up to the caller, and an empty
   * list would still draw the title.
   */
  rows: [string, number][];
  testID: string;
}) {
  const palette = usePalette();
  return (
    <CardCustom muted flat padding={{ horizontal: w(3.5), vertical: h(1.2) }}>
      <View testID={testID}>
        <TextCustom text={title} size={4.4} weight={700} align="start" />
        <View style={{ height: h(0.8) }} />
        {rows.map(([label, n]) => (
          <View key={label} style={[styles.row, { paddingVertical: h(0.4) }]}>
            <View style={styles.texts}>
              <TextCustom text={label} size={4.2} align="start" />
            </View>
            <View
              style={[
                styles.count,
                { backgroundColor: css(palette.brandTint), paddingHorizontal: w(2.2) },
              ]}
            >
              <TextCustom text={String(n)} size={4.2} weight={700} />
            </View>
          </View>
        ))}
      </View>
    </CardCustom>
  );
}

/**
 * The label takes the free width and may shrink below its content, so a long one wraps instead of
 * pushing the number out of the card. The minimum width keeps the badges of 3 and 12 from
 * differing much in size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  count: { borderRadius: 10, minWidth: 32, alignItems: 'center', paddingVertical: 2 },
});
