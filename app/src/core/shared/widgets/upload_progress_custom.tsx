import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { UploadOptions } from '../../api/upload_form';
import { useColors } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { AppIcons } from '../../theme/app_icons';
import { IconButtonCustom } from './buttons/icon_button_custom';
import { ProgressBarCustom } from './progress_bar_custom';
import { TextCustom } from './text_custom';

/** One upload's progress (0 to 1, none while nothing goes out) and its cancel. */
export interface UploadTracker {
  progress: number | undefined;
  /** Starts following a new upload; its options go with the request. */
  start(): UploadOptions;
  /** Stops the upload under way. */
  cancel(): void;
  /** Whether the user cancelled the last upload. */
  cancelled(): boolean;
  finish(): void;
}

export function useUploadTracker(): UploadTracker {
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const controller = useRef<AbortController | undefined>(undefined);
  const wasCancelled = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const start = useCallback((): UploadOptions => {
    const next = new AbortController();
    controller.current = next;
    wasCancelled.current = false;
    setProgress(0);
    return {
      signal: next.signal,
      onSendProgress: (sent, total) => {
        if (shown.current && controller.current === next && total > 0) {
          setProgress(Math.min(1, sent / total));
        }
      },
    };
  }, []);
  const cancel = useCallback(() => {
    wasCancelled.current = true;
    controller.current?.abort();
  }, []);
  const finish = useCallback(() => {
    controller.current = undefined;
    if (shown.current) setProgress(undefined);
  }, []);
  const cancelled = useCallback(() => wasCancelled.current, []);
  return { progress, start, cancel, cancelled, finish };
}

/**
 * The bar and percentage of an upload, with a cancel button while bytes are still going out.
 * Once all is sent the server is saving it; stopping then could lose track of what it kept.
 */
export function UploadProgressCustom({
  progress,
  onCancel,
  testID,
}: {
  progress: number;
  onCancel: () => void;
  testID?: string;
}) {
  const colors = useColors();
  const sent = progress >= 1;
  return (
    <View
      testID={testID}
      style={[styles.row, { gap: w(2), paddingTop: h(1), paddingBottom: h(0.6) }]}
    >
      <View style={styles.body}>
        <ProgressBarCustom progress={progress} testID={testID ? `${testID}.bar` : undefined} />
        <View style={{ height: h(0.6) }} />
        <TextCustom
          text={sent ? tr('uploadProcessing') : tr('uploadingProgress', Math.round(progress * 100))}
          size={4.1}
          muted
          maxLines={1}
          align="start"
        />
      </View>
      {sent ? null : (
        <IconButtonCustom
          testID={testID ? `${testID}.cancel` : undefined}
          icon={AppIcons.close}
          color={colors.error}
          tooltip={tr('cancelUpload')}
          onPress={onCancel}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', width: '100%' },
  body: { flex: 1, minWidth: 0 },
});
