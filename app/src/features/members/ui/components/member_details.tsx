/*
 * Lays out a loaded member profile as a column of sections, each shown only when the data or the
 * right to edit calls for it. The member comes from the state, while the tree, followed
 * separately, adds to the head and the father's row. Rows for relatives push that person's own
 * profile. Adding a child opens the form and fetches the member again once it is saved, and the
 * documents section gets the holder to make its own requests.
 */
import { StyleSheet, View } from 'react-native';
import {
  useColors,
  useForwardArrow,
  usePalette,
} from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { MemberFormRoute, MemberRoute } from '../../../../core/routing/route_params';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { useCubitState } from '../../../../core/shared/cubit';
import { useRouter } from '../../../../core/shared/hooks/use_router';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { PersonAvatar } from '../../../../core/shared/widgets/person_avatar';
import { SectionHeaderCustom } from '../../../../core/shared/widgets/section_header_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons, type IconName } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import { clock, Formatters } from '../../../../core/utils/functions/functions';
import { TreeCubit } from '../../../tree/logic/tree_cubit';
import { TreeLoaded } from '../../../tree/logic/tree_state';
import type { MemberCubit } from '../../logic/member_cubit';
import { _whole, childrenTitle, dateLines } from '../../logic/member_profile';
import type { MemberLoaded } from '../../logic/member_state';
import { namesakeLabels } from '../../logic/namesakes';
import type { MemberLink } from '../../models/member_link';
import type { MemberModel } from '../../models/member_model';
import { Relation } from '../../models/relation';
import { DocumentsCard } from './documents_card';
import { MemberHead } from './member_head';

/** A loaded profile: the head, the details, the father, the children and the documents. */
export function MemberDetails({ state, holder }: { state: MemberLoaded; holder: MemberCubit }) {
  const router = useRouter();
  // Followed, so that the father's row takes the tree's latest look of him.
  const treeState = useCubitState(useAppCubit(TreeCubit));
  // Undefined in any state but TreeLoaded. The profile is drawn all the same, so the head and
  // _whole have to accept a missing tree.
  const tree = treeState instanceof TreeLoaded ? treeState.tree : undefined;
  const m = state.member;

  const addChild = async () => {
    // The form is told the relation and the relative, so the new person is entered as this
    // member's child. It answers true when something was saved.
    const saved = await router.push<boolean>(
      MemberFormRoute({ relation: Relation.child, relativeId: m.id, relativeName: m.name }),
    );
    // The children are drawn from the holder's state, so a new child appears only after this
    // fetch. The holder may have been closed while the form was open, hence the check first.
    if (saved === true && !holder.isClosed) await holder.fetch(m.id);
  };

  // The rows are keyed by their label below, so no two of them may carry the same one.
  const rows = infoRowsOf(m);
  // The section is for men only. A man without children shows it to someone who may edit, with the
  // "no children" text and the add button; other readers see no section at all.
  const showsChildren = m.isMale && (m.children.length > 0 || m.canEdit);
  // Two sons of one name read as one row twice without what tells them apart.
  const namesakes = namesakeLabels(m.children);

  return (
    <View style={{ gap: h(1.6) }}>
      <MemberHead member={m} tree={tree} />
      {rows.length > 0 ? (
        <CardCustom>
          {rows.map((row, i) => (
            <View key={row.label}>
              {i > 0 ? <Divider /> : null}
              <InfoRow icon={row.icon} label={row.label} value={row.value} />
            </View>
          ))}
        </CardCustom>
      ) : null}
      {m.father ? (
        <View style={{ gap: h(1) }}>
          <SectionHeaderCustom title={tr('father')} />
          <LinkRow link={_whole(m.father, tree)} />
        </View>
      ) : null}
      {showsChildren ? (
        <View style={{ gap: h(1) }}>
          <SectionHeaderCustom
            title={childrenTitle(m.children.length)}
            actionLabel={m.canEdit ? tr('add') : undefined}
            actionIcon={AppIcons.add}
            onAction={m.canEdit ? () => void addChild() : undefined}
          />
          {m.children.length === 0 ? (
            <TextCustom text={tr('noChildren')} muted align="start" />
          ) : (
            m.children.map((child) => (
              <LinkRow key={child.id} link={child} subtitle={namesakes.get(child.id)} />
            ))
          )}
        </View>
      ) : null}
      {m.canEdit ? (
        <DocumentsCard
          documents={state.documents}
          uploading={state.uploading}
          loadError={state.documentsError}
          holder={holder}
        />
      ) : null}
    </View>
  );
}

/** The rows of the details card: phone, address, dates and biography, where known. */
function infoRowsOf(m: MemberModel): { icon: IconName; label: string; value: string }[] {
  // A phone carries its own left-to-right isolation (Formatters.phone).
  const rows: { icon: IconName; label: string; value: string }[] = [];
  // Only undefined and null leave the phone out, so an empty string still makes a row. The address
  // and the biography are tested for truthiness and are dropped when empty.
  if (m.phone !== undefined && m.phone !== null) {
    rows.push({ icon: AppIcons.phone, label: tr('phone'), value: Formatters.phone(m.phone) });
  }
  if (m.address) rows.push({ icon: AppIcons.location, label: tr('address'), value: m.address });
  // Both lines come from one call and one reading of the clock, so they are worked out against the
  // same moment. Either may be absent without the other.
  const dates = dateLines(m, clock.now());
  if (dates.birth)
    rows.push({ icon: AppIcons.calendar, label: tr('birthDate'), value: dates.birth });
  if (dates.death) {
    rows.push({ icon: AppIcons.deathDate, label: tr('deathDate'), value: dates.death });
  }
  if (m.bio) rows.push({ icon: AppIcons.bio, label: tr('bio'), value: m.bio });
  // The order of the pushes is the order on screen. An empty array makes the caller leave out the
  // whole card.
  return rows;
}

/**
 * One line of the details card, a small label above its value. The value has no line limit, so a
 * long biography wraps in full.
 */
function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const colors = useColors();
  return (
    <View style={[styles.row, { paddingVertical: h(0.9) }]}>
      <AppIcon name={icon} size={22} color={colors.primary} />
      <View style={{ width: w(3) }} />
      <View style={styles.texts}>
        <TextCustom text={label} size={4.1} muted align="start" />
        {/* An empty value still keeps its line, so the row does not collapse. */}
        <TextCustom text={value === '' ? ' ' : value} weight={600} align="start" />
      </View>
    </View>
  );
}

/**
 * Serves both the father and the children; only the children pass a subtitle, to tell namesakes
 * apart. It pushes a new profile on top of this one, so going back returns here.
 */
function LinkRow({ link, subtitle }: { link: MemberLink; subtitle?: string }) {
  const router = useRouter();
  const palette = usePalette();
  const arrow = useForwardArrow();
  return (
    <CardCustom
      onPress={() => void router.push(MemberRoute({ memberId: link.id }))}
      padding={{ horizontal: w(3), vertical: h(1.1) }}
    >
      <View style={styles.row}>
        <PersonAvatar name={link.name} male={link.isMale} alive={link.isAlive} size={10} />
        <View style={{ width: w(3) }} />
        <View style={styles.texts}>
          <TextCustom text={link.name} weight={700} maxLines={1} align="start" />
          {subtitle ? (
            <TextCustom text={subtitle} size={4.1} muted maxLines={1} align="start" />
          ) : null}
        </View>
        <AppIcon name={arrow} size={20} color={palette.textSecondary} />
      </View>
    </CardCustom>
  );
}

/**
 * The thinnest line the device can draw. The caller puts one before each row but the first, so
 * three rows get two lines.
 */
function Divider() {
  const palette = usePalette();
  return (
    <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: css(palette.border) }} />
  );
}

/**
 * The text column fills the space beside the icon or avatar and may shrink below its content, so a
 * long name is cut to one line and the arrow stays in view.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
