import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { getIt } from '../../../core/di/get_it';
import {
  useColors,
  useForwardArrow,
  usePalette,
} from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import {
  HistoryRoute,
  MemberFormRoute,
  MemberRoute,
  type MemberRouteArgs,
  PhotoViewerRoute,
} from '../../../core/routing/route_params';
import { CardCustom } from '../../../core/shared/cards/card_custom';
import { useCubitState } from '../../../core/shared/cubit';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { ageBetween, FamilyDate } from '../../../core/shared/models/family_date';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import { ButtonCustom } from '../../../core/shared/widgets/buttons/button_custom';
import { IconButtonCustom } from '../../../core/shared/widgets/buttons/icon_button_custom';
import { LoadErrorCustom } from '../../../core/shared/widgets/empty_state_custom';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { PersonAvatar } from '../../../core/shared/widgets/person_avatar';
import { RefreshIndicatorCustom } from '../../../core/shared/widgets/refresh_indicator_custom';
import { SectionHeaderCustom } from '../../../core/shared/widgets/section_header_custom';
import { Tappable } from '../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons, type IconName } from '../../../core/theme/app_icons';
import { css } from '../../../core/theme/app_palette';
import { clock, Formatters, launchPhone } from '../../../core/utils/functions/functions';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { onMemberChangedElsewhere } from '../../live/logic/live_members';
import { TreeCubit } from '../../tree/logic/tree_cubit';
import { TreeLoaded } from '../../tree/logic/tree_state';
import type { FamilyTree } from '../../tree/models/family_tree';
import { MemberCubit } from '../logic/member_cubit';
import { MemberError, MemberLoaded } from '../logic/member_state';
import { namesakeLabels } from '../logic/namesakes';
import { MemberLink } from '../models/member_link';
import type { MemberModel } from '../models/member_model';
import { Relation } from '../models/relation';
import { DocumentsCard } from './components/documents_card';
import { KinshipLines } from './components/kinship_lines';
import { PersonChips } from './components/member_sheet';
import { showBranchPicture } from './member_actions';

/** The father's link with his sex and life status as the tree knows them. */
export function _whole(link: MemberLink, tree: FamilyTree | undefined): MemberLink {
  const node = tree?.get(link.id);
  if (!node) return link;
  return new MemberLink(link.id, link.name, node.isMale, node.isAlive);
}

/** Whether the profile offers a call: a number, a living person, and not the account's own. */
export const showsCall = (m: MemberModel): boolean =>
  m.phone !== undefined && m.phone !== null && m.isAlive && !m.isMe;

/**
 * The birth and death lines as families say the dates, with the age on the line that ends it:
 * today for the living, the death for the departed, when both ends are an exact day or month.
 */
export function dateLines(m: MemberModel, now: Date): { birth?: string; death?: string } {
  const birth = m.birthDate ? Formatters.familyDate(m.birthDate) : undefined;
  const death = m.deathDate ? Formatters.familyDate(m.deathDate) : undefined;
  const end = m.isAlive ? FamilyDate.ofDay(now) : m.deathDate;
  const years = m.birthDate && end ? ageBetween(m.birthDate, end) : undefined;
  if (years === undefined || years < 1) return { birth, death };
  const age = Formatters.age(years);
  return m.isAlive
    ? { birth: tr('dateWithAge', birth!, age), death }
    : { birth, death: tr('dateWithAge', death!, age) };
}

/** The children heading: the word, with the count in parentheses when there are any. */
export function childrenTitle(count: number): string {
  return count > 0 ? `${tr('children')} (${count})` : tr('children');
}

/** A person's profile: details, father, children and, for editors, documents. */
export function MemberScreen({ args }: { args: MemberRouteArgs }) {
  const router = useRouter();
  const memberId = args.memberId;
  const [holder] = useState(() => getIt.get(MemberCubit));
  const state = useCubitState(holder);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the screen starts
  useEffect(() => {
    void holder.fetch(memberId);
    return () => void holder.close();
  }, [holder]);
  // changed by someone else while shown: read again, quietly
  useEffect(
    () =>
      onMemberChangedElsewhere((id) => {
        if (id === memberId && !holder.isClosed) void holder.refresh(memberId);
      }),
    [holder, memberId],
  );

  const _edit = async () => {
    const saved = await router.push<boolean>(MemberFormRoute({ memberId }));
    if (saved === true && !holder.isClosed) await holder.fetch(memberId);
  };

  const canEdit = state instanceof MemberLoaded && state.member.canEdit;
  let body: ReactNode;
  if (state instanceof MemberLoaded) {
    body = (
      <RefreshIndicatorCustom onRefresh={() => holder.fetch(memberId)}>
        <ScrollView
          alwaysBounceVertical
          contentContainerStyle={[
            styles.grow,
            { paddingHorizontal: w(5), paddingTop: h(1), paddingBottom: h(4) },
          ]}
        >
          <Details state={state} holder={holder} />
        </ScrollView>
      </RefreshIndicatorCustom>
    );
  } else if (state instanceof MemberError) {
    body = (
      <View style={styles.center}>
        <LoadErrorCustom message={state.message} onRetry={() => void holder.fetch(memberId)} />
      </View>
    );
  } else {
    body = (
      <View style={styles.center}>
        <LoadingCustom size={28} strokeWidth={3} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <AppBarCustom
        title={tr('profile')}
        actions={
          state instanceof MemberLoaded
            ? [
                <IconButtonCustom
                  key="branch"
                  testID="member.branch"
                  icon={AppIcons.branch}
                  tooltip={tr('showBranch')}
                  onPress={() => showBranchPicture(memberId)}
                />,
                ...(canEdit
                  ? [
                      <IconButtonCustom
                        key="edit"
                        testID="member.edit"
                        icon={AppIcons.edit}
                        tooltip={tr('edit')}
                        onPress={() => void _edit()}
                      />,
                    ]
                  : []),
              ]
            : undefined
        }
      />
      {body}
    </View>
  );
}

function Details({ state, holder }: { state: MemberLoaded; holder: MemberCubit }) {
  const router = useRouter();
  // Followed, so that the father's row takes the tree's latest look of him.
  const treeState = useCubitState(useAppCubit(TreeCubit));
  const tree = treeState instanceof TreeLoaded ? treeState.tree : undefined;
  const m = state.member;

  const _addChild = async () => {
    const saved = await router.push<boolean>(
      MemberFormRoute({ relation: Relation.child, relativeId: m.id, relativeName: m.name }),
    );
    if (saved === true && !holder.isClosed) await holder.fetch(m.id);
  };

  // A phone carries its own left-to-right isolation (Formatters.phone).
  const rows: { icon: IconName; label: string; value: string }[] = [];
  if (m.phone !== undefined && m.phone !== null) {
    rows.push({ icon: AppIcons.phone, label: tr('phone'), value: Formatters.phone(m.phone) });
  }
  if (m.address) rows.push({ icon: AppIcons.location, label: tr('address'), value: m.address });
  const dates = dateLines(m, clock.now());
  if (dates.birth)
    rows.push({ icon: AppIcons.calendar, label: tr('birthDate'), value: dates.birth });
  if (dates.death) {
    rows.push({ icon: AppIcons.deathDate, label: tr('deathDate'), value: dates.death });
  }
  if (m.bio) rows.push({ icon: AppIcons.bio, label: tr('bio'), value: m.bio });

  const showsChildren = m.isMale && (m.children.length > 0 || m.canEdit);
  // Two sons of one name read as one row twice without what tells them apart.
  const namesakes = namesakeLabels(m.children);

  return (
    <View style={{ gap: h(1.6) }}>
      <Head member={m} tree={tree} />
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
            onAction={m.canEdit ? () => void _addChild() : undefined}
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

function Head({ member: m, tree }: { member: MemberModel; tree?: FamilyTree }) {
  const router = useRouter();
  const isManager = useAppCubit(ClansCubit).current?.isManager ?? false;
  const node = tree?.get(m.id);
  const photo = m.photoUrl?.trim() ?? '';
  const avatar = (
    <PersonAvatar name={m.name} photoUrl={m.photoUrl} male={m.isMale} alive={m.isAlive} size={28} />
  );
  const colors = useColors();
  return (
    <CardCustom>
      <View style={styles.headColumn}>
        {photo ? (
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
        ) : (
          avatar
        )}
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

/** Who last changed the person and when; opens his history for those who may read it. */
function LastChange({
  change,
  onOpen,
}: {
  change: NonNullable<MemberModel['lastChange']>;
  onOpen?: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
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

function Divider() {
  const palette = usePalette();
  return (
    <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: css(palette.border) }} />
  );
}

export const _Details = Details;
export const _Head = Head;
export const _InfoRow = InfoRow;
export const _LinkRow = LinkRow;

const styles = StyleSheet.create({
  shrink: { flexShrink: 1, minWidth: 0 },
  fitWidth: { maxWidth: '100%' },
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headColumn: { alignItems: 'center', paddingVertical: 4 },
  round: { borderRadius: 9999, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
