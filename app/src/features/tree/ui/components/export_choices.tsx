/*
 * Draws the options part of the export sheet as a controlled form: it keeps no state of its own,
 * reads the current values from `choice` and reports each change through that object's setters.
 * The selected format steers the rest. It decides whether the style can be changed, whether a
 * paper size is asked for and whether an owner is offered the hidden contacts. A setter's new
 * value comes back through `choice` on the next render, and the dependent controls follow from it.
 */
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { SegmentsCustom } from '../../../../core/shared/widgets/segments_custom';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { ToggleCustom } from '../../../../core/shared/widgets/toggle_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import { ExportFormat, type PaperSize } from '../../logic/tree_export';
import { TreeStyle } from '../../models/tree_style';
import type { ExportChoice, ExportStyle } from './use_export_choice';

/**
 * The options offered by the style segments. The label callback tests only for `chart`, so any
 * further style added here would be labelled as the tree until that callback is extended.
 */
const STYLES: readonly ExportStyle[] = [TreeStyle.tree, TreeStyle.chart];
/**
 * Labelled the same way: `a3` gets its own text and everything else the A4 text.
 */
const PAPERS: readonly PaperSize[] = ['a4', 'a3'];

/** The export's style, the branch it is limited to, the format, the paper and hidden contacts. */
export function ExportChoices({
  choice,
  branch,
  isOwner,
}: {
  /**
   * Holds both the selected values and their setters, so values and changes travel together.
   */
  choice: ExportChoice;
  /**
   * Display only: it adds a line naming the branch, and changing it here does not alter what is
   * exported.
   */
  branch?: string;
  /**
   * Necessary but not sufficient for the hidden contacts toggle, which also needs a format with
   * `familyFile` set.
   */
  isOwner: boolean;
}) {
  // Compared by identity with the entries of `ExportFormat.values`, so it must be one of those
  // very objects; an equal copy would leave every row unselected.
  const { format } = choice;
  // The style segments are disabled, not removed, for a format that is not `drawn`, so the chosen
  // style stays visible. The paper and hidden contacts controls are removed instead, and no setter
  // is called when that happens. Switching from PDF to another format, for example, takes the
  // paper segments away without touching `choice.paper` here.
  return (
    <View>
      <SegmentsCustom
        options={STYLES}
        selected={choice.style}
        label={(s) => tr(s === TreeStyle.chart ? 'styleChart' : 'styleTree')}
        onChanged={choice.setStyle}
        disabled={!format.drawn}
        testID="export.style"
      />
      {branch ? (
        <View style={{ marginTop: h(1) }}>
          <TextCustom
            testID="export.branch"
            text={tr('exportBranchOnly', branch)}
            size={4.1}
            muted
            align="center"
            maxLines={1}
          />
        </View>
      ) : null}
      <View style={{ height: h(1.6) }} />
      {ExportFormat.values.map((f) => (
        <View key={f.name} style={{ marginBottom: h(1) }}>
          <FormatRow format={f} selected={f === format} onPress={() => choice.setFormat(f)} />
        </View>
      ))}
      {format === ExportFormat.pdf ? (
        <View style={{ marginBottom: h(1) }}>
          <TextCustom text={tr('paperSize')} size={4.1} muted align="start" maxLines={1} />
          <View style={{ height: h(0.5) }} />
          <SegmentsCustom
            options={PAPERS}
            selected={choice.paper}
            label={(p) => tr(p === 'a3' ? 'paperA3' : 'paperA4')}
            onChanged={choice.setPaper}
            testID="export.paper"
          />
        </View>
      ) : null}
      {isOwner && format.familyFile ? (
        <HiddenChoice value={choice.withHidden} onChanged={choice.setWithHidden} />
      ) : null}
    </View>
  );
}

/** The owner's choice to take hidden contacts along, with what that means said plainly. */
function HiddenChoice({ value, onChanged }: { value: boolean; onChanged: (v: boolean) => void }) {
  const palette = usePalette();
  // The warning is tied to `value`, so it appears as soon as the toggle is on and goes when it is
  // turned off. The toggle carries its own accessibility label because the visible text is a
  // separate element.
  return (
    <View style={{ marginBottom: h(1) }}>
      <View style={styles.choice}>
        <View style={styles.texts}>
          <TextCustom text={tr('includeHidden')} weight={700} maxLines={2} align="start" />
        </View>
        <ToggleCustom
          value={value}
          onChanged={onChanged}
          testID="export.private"
          accessibilityLabel={tr('includeHidden')}
        />
      </View>
      {value ? (
        <View
          testID="export.privateWarning"
          style={[styles.warning, { backgroundColor: css(palette.accentTint) }]}
        >
          <AppIcon name={AppIcons.error} size={20} color={palette.warning} />
          <View style={{ width: w(2) }} />
          <View style={styles.texts}>
            <TextCustom text={tr('includeHiddenWarning')} size={4.1} maxLines={3} align="start" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One format as a radio-style row. It keeps no selection itself: the parent marks the row whose
 * format is the current one, which makes the rows mutually exclusive.
 */
function FormatRow({
  format,
  selected,
  onPress,
}: {
  /**
   * Supplies `label` as ready text but `hintKey` as a translation key, so only the hint goes
   * through `tr`.
   */
  format: ExportFormat;
  selected: boolean;
  onPress: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  // Shared by the format icon at the start and the selection mark at the end, so the two always
  // change colour together.
  const tone = selected ? colors.primary : palette.textSecondary;
  return (
    <Tappable
      onPress={onPress}
      rippleColor={colors.primary}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      accessibilityLabel={format.label}
      style={[
        styles.row,
        {
          backgroundColor: css(selected ? palette.brandTint : palette.surfaceMuted),
          paddingHorizontal: w(4),
          paddingVertical: h(1.3),
        },
      ]}
    >
      <AppIcon name={format.icon} size={24} color={tone} />
      <View style={{ width: w(3) }} />
      <View style={styles.texts}>
        <TextCustom
          text={format.label}
          weight={700}
          maxLines={1}
          align="start"
          color={selected ? colors.primary : undefined}
        />
        <TextCustom text={tr(format.hintKey)} size={4.1} muted maxLines={1} align="start" />
      </View>
      <AppIcon name={selected ? AppIcons.selected : AppIcons.unselected} size={22} color={tone} />
    </Tappable>
  );
}

/**
 * `texts` takes the width left over by the icons or the toggle beside it, so long text is cut at
 * its line limit instead of pushing them out of the row. `overflow: 'hidden'` on `row` clips its
 * content to the rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden' },
  texts: { flex: 1, minWidth: 0 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    padding: 10,
    marginTop: 6,
  },
});
