import { StyleSheet, View } from 'react-native';
import { tr } from '../../localization/i18n';
import { w } from '../../sizing/size_config';
import { AppIcons } from '../../theme/app_icons';
import { ButtonCustom } from './buttons/button_custom';
import { ButtonCustomOutline } from './buttons/button_custom_outline';

/** The two choices of the photo source sheet, side by side. */
export function ImageSourceButtons({
  onChoose,
}: {
  onChoose: (source: 'camera' | 'gallery') => void;
}) {
  return (
    <View style={[styles.row, { gap: w(2) }]}>
      <View style={styles.half}>
        <ButtonCustom
          testID="photo.gallery"
          text={tr('gallery')}
          icon={AppIcons.gallery}
          onPress={() => onChoose('gallery')}
          width={44}
        />
      </View>
      <View style={styles.half}>
        <ButtonCustomOutline
          testID="photo.camera"
          text={tr('camera')}
          icon={AppIcons.camera}
          onPress={() => onChoose('camera')}
          width={44}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  half: { flex: 1 },
});
