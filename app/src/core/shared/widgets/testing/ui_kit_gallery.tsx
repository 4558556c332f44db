import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../../extensions/context_extensions';
import { h, w } from '../../../sizing/size_config';
import { AppIcons } from '../../../theme/app_icons';
import { AppPalette, css } from '../../../theme/app_palette';
import { AppTheme } from '../../../theme/app_theme';
import { ThemeContext } from '../../../theme/theme_context';
import { BannerCardCustom } from '../../cards/banner_card_custom';
import { CardCustom } from '../../cards/card_custom';
import { AppBarCustom } from '../app_bar_custom';
import { BottomSheetCustom } from '../bottom_sheet_custom';
import { ButtonCustom } from '../buttons/button_custom';
import { ButtonCustomOutline } from '../buttons/button_custom_outline';
import { FabCustom } from '../buttons/fab_custom';
import { IconButtonCustom } from '../buttons/icon_button_custom';
import { CountChipCustom } from '../count_chip_custom';
import { DateField } from '../date_field';
import { DialogCustom } from '../dialog_custom';
import { DropdownCustom } from '../dropdown_custom';
import { EmptyStateCustom } from '../empty_state_custom';
import { LoadingCustom } from '../loading_custom';
import { PersonAvatar } from '../person_avatar';
import { SectionHeaderCustom } from '../section_header_custom';
import { SegmentsCustom } from '../segments_custom';
import { SelectSheet } from '../select_sheet';
import { SettingsTile } from '../settings_tile';
import { ShimmerContainerCustom } from '../shimmer_container_custom';
import { SnackBarCustom } from '../snack_bar_custom';
import { StatusChipCustom } from '../status_chip_custom';
import { TextCustom } from '../text_custom';
import { TextFormFieldCustom } from '../text_form_field_custom';
import { ToggleCustom } from '../toggle_custom';

const NAMES = ['أحمد', 'إيمان', 'زينب', 'علي', 'حسين', 'فاطمة', 'مريم', 'يوسف', 'كرار'];

function Pieces() {
  const theme = useAppTheme();
  const [on, setOn] = useState(false);
  const [segment, setSegment] = useState('circles');
  const [chip, setChip] = useState(0);
  const [date, setDate] = useState<Date | undefined>();
  const [kind, setKind] = useState<string | undefined>();
  const palette = theme.palette ?? AppPalette.light;
  const gap = <View style={{ height: h(1.5) }} />;
  return (
    <View style={{ backgroundColor: css(theme.background), paddingBottom: h(3) }}>
      <AppBarCustom
        title="الشجرة"
        actions={[
          <IconButtonCustom
            key="a"
            icon={AppIcons.add}
            tinted
            tooltip="إضافة"
            onPress={() => undefined}
          />,
        ]}
      />
      <View style={{ paddingHorizontal: w(5) }}>
        <TextCustom text="عنوان الشاشة" size={7.2} weight={800} />
        <TextCustom text="نص عادي بحجم 5" size={5} />
        <TextCustom text="سطر ثانوي بحجم 4.1" size={4.1} muted />
        {gap}
        <BannerCardCustom
          title="أنشئ عائلتك"
          subtitle="ابدأ ببناء شجرة عائلتك الآن"
          icon={AppIcons.add}
          actionLabel="ابدأ"
          onPress={() => undefined}
        />
        {gap}
        <BannerCardCustom loading />
        {gap}
        <CardCustom onPress={() => undefined}>
          <SectionHeaderCustom title="الأبناء" actionLabel="الكل" onAction={() => undefined} />
          <View style={[styles.row, { gap: w(2), marginTop: h(1) }]}>
            <PersonAvatar name="علي" male alive size={12} />
            <PersonAvatar name="زينب" male={false} alive size={12} />
            <PersonAvatar name="حسين" male alive={false} size={12} />
            <StatusChipCustom text="متوفى" color={palette.departed} />
          </View>
        </CardCustom>
        {gap}
        <View style={[styles.row, { gap: w(2) }]}>
          {['الكل', 'الذكور', 'الإناث'].map((label, i) => (
            <CountChipCustom
              key={label}
              label={label}
              count={i * 7}
              selected={chip === i}
              onPress={() => setChip(i)}
            />
          ))}
        </View>
        {gap}
        <SettingsTile
          icon="theme-light-dark"
          title="المظهر"
          value="حسب إعدادات الجهاز"
          onPress={() => undefined}
        />
        {gap}
        <SettingsTile icon="logout" title="تسجيل الخروج" destructive onPress={() => undefined} />
        {gap}
        <ButtonCustom
          text="حفظ"
          icon={AppIcons.check}
          width={90}
          onPress={() => SnackBarCustom.success('تم الحفظ بنجاح')}
        />
        {gap}
        <ButtonCustom text="حفظ" loading width={90} onPress={() => undefined} />
        {gap}
        <ButtonCustom text="معطل" width={90} />
        {gap}
        <ButtonCustomOutline
          text="خطأ"
          icon={AppIcons.error}
          width={90}
          onPress={() => SnackBarCustom.error('تعذّر إكمال الطلب، حاول مرة ثانية بعد قليل.')}
        />
        {gap}
        <View style={[styles.row, { gap: w(2) }]}>
          <ButtonCustomOutline
            text="حوار"
            width={43}
            onPress={() =>
              void DialogCustom.show({
                icon: 'delete-outline',
                title: 'حذف المنشور؟',
                message: 'لا يمكن التراجع.',
                confirmText: 'حذف',
                cancelText: 'إلغاء',
                accentColor: theme.colorScheme.error,
                type: 'error',
              })
            }
          />
          <ButtonCustomOutline
            text="قائمة"
            width={43}
            onPress={() =>
              void SelectSheet.show({
                title: 'أضف إلى من؟',
                options: NAMES,
                label: (n) => n,
                leading: (n) => <PersonAvatar name={n} male alive size={10} />,
              })
            }
          />
        </View>
        {gap}
        <ButtonCustomOutline
          text="ورقة"
          width={90}
          onPress={() =>
            void BottomSheetCustom.show({
              title: 'اسمك',
              body: <TextFormFieldCustom label="الاسم" required hint="اكتب اسمك" />,
              action: (close) => <ButtonCustom text="حفظ" width={90} onPress={() => close(true)} />,
            })
          }
        />
        {gap}
        <TextFormFieldCustom
          label="الاسم"
          required
          hint="اكتب الاسم"
          leadingIcon="account-outline"
        />
        {gap}
        <TextFormFieldCustom
          label="رقم الهاتف"
          ltr
          hint="07xx xxx xxxx"
          leadingIcon="phone"
          trailingIcon={AppIcons.clear}
          keyboardType="phone-pad"
        />
        {gap}
        <DropdownCustom
          labelText="نوع المستمسك"
          options={['هوية', 'جواز سفر', 'شهادة']}
          label={(v) => v}
          value={kind}
          onChanged={setKind}
        />
        {gap}
        <DateField label="تاريخ الميلاد" hint="اختر التاريخ" value={date} onChanged={setDate} />
        {gap}
        <View style={[styles.row, { gap: w(3) }]}>
          <ToggleCustom value={on} onChanged={setOn} />
          <LoadingCustom />
          <LoadingCustom size={22} strokeWidth={2.4} />
        </View>
        {gap}
        <SegmentsCustom
          options={['circles', 'boxes']}
          selected={segment}
          label={(o) => (o === 'circles' ? 'دوائر' : 'مربعات')}
          onChanged={setSegment}
        />
        {gap}
        <ShimmerContainerCustom height={10} radius={16} />
        {gap}
        <EmptyStateCustom title="لا توجد منشورات" message="كن أول من ينشر في العائلة." />
        <EmptyStateCustom
          title="حدث خطأ ما"
          message="تحقق من الاتصال."
          error
          action={() => undefined}
          actionIcon={AppIcons.retry}
        />
        {gap}
        <View style={styles.row}>
          <FabCustom icon={AppIcons.add} label="إضافة" onPress={() => undefined} />
        </View>
      </View>
    </View>
  );
}

/** Every piece of the kit in both themes, for looking at during development only. */
export function UiKitGallery() {
  if (!__DEV__) return null;
  return (
    <ScrollView testID="uiKitGallery">
      <ThemeContext.Provider value={AppTheme.light()}>
        <Pieces />
      </ThemeContext.Provider>
      <ThemeContext.Provider value={AppTheme.dark()}>
        <Pieces />
      </ThemeContext.Provider>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
});
