/*
 * Draws the top card of a profile from the member's model and, when there is one, the family tree.
 * The model feeds the photo, the names, the call and the last change, while the kinship lines need
 * the person's node in the tree. `MemberHead` decides which parts appear and what a tap may do,
 * and the smaller components draw what they are given. Taps lead out through the router or the
 * phone launcher and change nothing here.
 */
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { HistoryRoute, MemberRoute, PhotoViewerRoute } from '../../../../core/routing/route_params';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { useRouter } from '../../../../core/shared/hooks/use_router';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { PersonAvatar } from '../../../../core/shared/widgets/person_avatar';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { Formatters, launchPhone } from '../../../../core/utils/functions/functions';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import type { FamilyTree } from '../../../tree/models/family_tree';
import { showsCall } from '../../logic/member_profile';
import type { MemberModel } from '../../models/member_model';
import { KinshipLines } from './kinship_lines';
import { PersonChips } from './member_sheet';

/** The top of a profile: photo, full name, chips, kinship, the call and the last change. */
export function MemberHead({ member: m, tree }: { member: MemberModel; tree?: FamilyTree }) {
  const router = useRouter();
  // With no current clan the user counts as no manager. `LastChange` then gets no `onOpen` and
  // shows as plain text.
  const isManager = useAppCubit(ClansCubit).current?.isManager ?? false;
  // The kinship lines work on tree nodes, not on the member model, so the person is looked up by
  // id. The node is undefined when no tree was passed or the tree lacks this person; the kinship
  // block is then skipped and the rest of the card still shows.
  const node = tree?.get(m.id);
  // Optional parts carry their own spacing inside their condition, so a part that is left out
  // leaves no empty space behind.
  return (
    <CardCustom>
      <View style={styles.headColumn}>
        <HeadPhoto member={m} />
        <View style={{ height: h(1.2) }} />
        <TextCustom text={m.fullName} size={5.8} weight={700} align="center" maxLines={2} />
        <View style={{ height: h(0.8) }} />
        <PersonChips
          generation={m.generation}
          isAlive={m.isAlive}
          isMale={m.isMale}
          isMe={m.isMe}
          centered
        />
        {tree && node ? (
          <View style={{ marginTop: h(1) }}>
            <KinshipLines
              tree={tree}
              node={node}
              centered
              onOpenAncestor={(a) => void router.push(MemberRoute({ memberId: a.id }))}
            />
          </View>
        ) : null}
        {showsCall(m) ? (
          <>
            <View style={{ height: h(1.6) }} />
            <ButtonCustom
              text={tr('call')}
              icon={AppIcons.phone}
              width={80}
              onPress={() => void launchPhone(m.phone ?? '')}
            />
          </>
        ) : null}
        {m.lastChange ? (
          <LastChange
            change={m.lastChange}
            // the history itself is for the clan's owner and managers
            onOpen={
              isManager
                ? () => void router.push(HistoryRoute({ personId: m.id, personName: m.fullName }))
                : undefined
            }
          />
        ) : null}
      </View>
    </CardCustom>
  );
}

/** The avatar; with a photo, a tap shows it whole. */
function HeadPhoto({ member: m }: { member: MemberModel }) {
  const router = useRouter();
  const colors = useColors();
  // A missing URL and a blank one both end as '', which is falsy, so '  ' counts as no photo and
  // never opens an empty viewer.
  const photo = m.photoUrl?.trim() ?? '';
  // Built once for both results below, so the avatar looks the same whether or not it can be
  // pressed.
  const avatar = (
    <PersonAvatar name={m.name} photoUrl={m.photoUrl} male={m.isMale} alive={m.isAlive} size={28} />
  );
  // Without a photo there is nothing to open, so the avatar is returned bare, with no button role
  // for screen readers to announce.
  if (!photo) return avatar;
  return (
    <Tappable
      onPress={() => void router.push(PhotoViewerRoute({ url: photo, title: m.name }))}
      rippleColor={colors.primary}
      borderless
      accessibilityRole="button"
      accessibilityLabel={tr('photo')}
      style={styles.round}
    >
      {avatar}
    </Tappable>
  );
}

/** Who last changed the person and when; opens his history for those who may read it. */
function LastChange({
  change,
  onOpen,
}: {
  /**
   * Never null here, because `MemberHead` mounts this line only when the member has a last change.
   * The type is taken from the model and follows it.
   */
  change: NonNullable<MemberModel['lastChange']>;
  /**
   * Its presence alone makes the line a button and gives it the primary colour; without it the
   * same line is muted and cannot be pressed.
   */
  onOpen?: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  // Serves as both the visible text and the button's accessibility label. When the change has no
  // time, an empty string fills that place in the translation.
  const text = tr('lastChange', change.by, change.at ? Formatters.ago(change.at) : '');
  const line = (
    <View style={[styles.row, styles.fitWidth, { gap: w(1.5) }]}>
      <AppIcon
        name={AppIcons.history}
        size={16}
        color={onOpen ? colors.primary : palette.textSecondary}
      />
      {/* A long name is cut at two lines, never pushed past the screen's edge. */}
      <View style={styles.shrink}>
        <TextCustom
          testID="member.lastChange"
          text={text}
          size={3.9}
          muted={!onOpen}
          color={onOpen ? colors.primary : undefined}
          maxLines={2}
          align="center"
        />
      </View>
    </View>
  );
  // The card's column centres its children, so they take the width of their content. The 100%
  // limit here and on the row, together with the shrinking text box, is what makes a long name
  // wrap.
  return (
    <View style={[styles.fitWidth, { marginTop: h(1.4) }]}>
      {onOpen ? (
        <Tappable
          testID="member.history"
          onPress={onOpen}
          rippleColor={colors.primary}
          accessibilityRole="button"
          accessibilityLabel={text}
        >
          {line}
        </Tappable>
      ) : (
        line
      )}
    </View>
  );
}

/**
 * The radius of `round` is far larger than half the avatar, so it is cut down to a full circle,
 * and the hidden overflow clips the content to it.
 */
const styles = StyleSheet.create({
  shrink: { flexShrink: 1, minWidth: 0 },
  fitWidth: { maxWidth: '100%' },
  headColumn: { alignItems: 'center', paddingVertical: 4 },
  round: { borderRadius: 9999, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
