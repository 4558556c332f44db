import { getIt } from '../../../core/di/get_it';
import { tr } from '../../../core/localization/i18n';
import { appCubit } from '../../../core/providers/app_providers';
import { AppRouter } from '../../../core/routing/app_router';
import { MemberFormRoute, MemberRoute } from '../../../core/routing/route_params';
import { BottomSheetCustom } from '../../../core/shared/widgets/bottom_sheet_custom';
import { DialogCustom } from '../../../core/shared/widgets/dialog_custom';
import { PersonAvatar } from '../../../core/shared/widgets/person_avatar';
import { SelectSheet } from '../../../core/shared/widgets/select_sheet';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { AppIcons } from '../../../core/theme/app_icons';
import { ERROR_COLOR } from '../../../core/theme/app_theme';
import { Formatters } from '../../../core/utils/functions/functions';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { DeletedMembersCubit } from '../../history/logic/deleted_members_cubit';
import { familyChanged } from '../../tree/logic/family_changed';
import { TreeCubit } from '../../tree/logic/tree_cubit';
import { TreePictureCubit } from '../../tree/logic/tree_picture_cubit';
import { TreeNode } from '../../tree/models/tree_node';
import { actionsFor, MemberAction } from '../logic/member_actions';
import { MemberCubit } from '../logic/member_cubit';
import { Relation } from '../models/relation';
import { KinshipLines } from './components/kinship_lines';
import { MemberSheet } from './components/member_sheet';

export { actionsFor, MemberAction };

/**
 * Whether the screen that started an action is still shown; callers pass `useMounted()`'s
 * check. Without one the action goes on to its end.
 */
export type StillShown = () => boolean;
const always: StillShown = () => true;

const router = (): AppRouter => getIt.get(AppRouter);

/** Refreshes the tree, its picture and, quietly, the clans. */
export function refreshFamily(): void {
  familyChanged({
    tree: appCubit(TreeCubit),
    picture: appCubit(TreePictureCubit),
    clans: appCubit(ClansCubit),
  });
}

/** The actions the signed-in account may take on `node` in the current clan. */
export function memberActions(node: TreeNode): MemberAction[] {
  const isManager = appCubit(ClansCubit).current?.isManager ?? false;
  const tree = appCubit(TreeCubit).tree;
  const father = node.fatherId === undefined ? undefined : tree?.get(node.fatherId);
  return actionsFor(node, isManager, tree?.me, father?.canEdit ?? false);
}

/** Opens the member sheet on a person and runs the action chosen there. */
export async function showMemberSheet(node: TreeNode, mounted: StillShown = always): Promise<void> {
  const tree = appCubit(TreeCubit).tree;
  const choice = await BottomSheetCustom.open<MemberAction | TreeNode | 'branch'>((close) => (
    <MemberSheet
      node={node}
      name={tree ? tree.fullName(node) : node.name}
      actions={memberActions(node)}
      isMe={tree?.me !== undefined && node.id === tree.me}
      onChoose={close}
      relation={tree ? <KinshipLines tree={tree} node={node} onOpenAncestor={close} /> : undefined}
      onShowBranch={() => close('branch')}
    />
  ));
  if (choice === undefined || !mounted()) return;
  if (choice === 'branch') {
    showBranchPicture(node.id);
    return;
  }
  // The ancestor where the two lines meet: his profile.
  if (choice instanceof TreeNode) {
    await router().push(MemberRoute({ memberId: choice.id }));
    return;
  }
  await runMemberAction(node, choice, mounted);
}

/** Shows a person's branch as a picture on the tree tab, from wherever the user is. */
export function showBranchPicture(personId: number): void {
  void appCubit(TreePictureCubit).showBranch(personId);
  router().popToTop();
}

/** Carries out one action; completes when what it opened has closed. */
export async function runMemberAction(
  node: TreeNode,
  action: MemberAction,
  mounted: StillShown = always,
): Promise<void> {
  switch (action) {
    case MemberAction.open:
      await router().push(MemberRoute({ memberId: node.id }));
      return;
    case MemberAction.addSon:
      await openMemberForm(Relation.child, true, node);
      return;
    case MemberAction.addDaughter:
      await openMemberForm(Relation.child, false, node);
      return;
    case MemberAction.addSibling:
      await openMemberForm(Relation.sibling, true, node);
      return;
    case MemberAction.addFather:
      await openMemberForm(Relation.father, true, node);
      return;
    case MemberAction.edit:
      await router().push(MemberFormRoute({ memberId: node.id }));
      return;
    case MemberAction.delete:
      await deleteMember(node.id, node.name, mounted);
      return;
  }
}

/** Opens the member form to add a person; answers true after a save. */
export function openMemberForm(
  relation: Relation,
  isMale = true,
  relative?: TreeNode,
): Promise<boolean | undefined> {
  return router().push<boolean>(
    MemberFormRoute({
      relation,
      relativeId: relative?.id,
      relativeName: relative?.name,
      startMale: isMale,
    }),
  );
}

/** Lets the user choose the person to add a relative to, then opens that person's sheet. */
export async function pickWhomToAddTo(mounted: StillShown = always): Promise<void> {
  const tree = appCubit(TreeCubit).tree;
  if (!tree) return;
  const candidates = tree.addable;
  if (candidates.length === 0) return;
  const person =
    candidates.length === 1
      ? candidates[0]
      : await SelectSheet.show<TreeNode>({
          title: tr('addToWhom'),
          options: candidates,
          label: (n) => tree.fullName(n),
          leading: (n) => (
            <PersonAvatar
              name={n.name}
              photoUrl={n.photoUrl}
              male={n.isMale}
              alive={n.isAlive}
              size={10}
            />
          ),
          subtitleText: (n) => Formatters.generation(n.generation),
          compareBy: (n) => n.id,
        });
  if (!person || !mounted()) return;
  await showMemberSheet(person, mounted);
}

/** Asks, then deletes the member; answers whether he was deleted. */
export async function deleteMember(
  memberId: number,
  name: string,
  mounted: StillShown = always,
): Promise<boolean> {
  const yes = await DialogCustom.show({
    type: 'error',
    accentColor: ERROR_COLOR,
    icon: AppIcons.delete,
    title: tr('deleteMemberTitle', name),
    message: tr('deleteMemberMessage'),
    confirmText: tr('delete'),
    cancelText: tr('cancel'),
  });
  if (yes !== true || !mounted()) return false;
  const holder = getIt.get(MemberCubit);
  const error = await holder.delete(memberId);
  await holder.close();
  // The tree must lose the person even when the screen that asked is gone; only notices wait on it.
  if (error === undefined) refreshFamily();
  if (!mounted()) return error === undefined;
  if (error !== undefined) {
    SnackBarCustom.error(error);
    return false;
  }
  // Kept on the server for a while: the notice offers to take it back at once.
  SnackBarCustom.success(tr('deleted'), {
    action: {
      label: tr('undo'),
      testID: 'member.undoDelete',
      onPress: () => void undoDelete(memberId, name),
    },
  });
  return true;
}

/** Brings a person back right after his deletion, from the deletion's notice. */
export async function undoDelete(memberId: number, name: string): Promise<boolean> {
  const holder = getIt.get(DeletedMembersCubit);
  const error = await holder.restore(memberId);
  await holder.close();
  if (error !== undefined) {
    SnackBarCustom.error(error);
    return false;
  }
  refreshFamily();
  SnackBarCustom.success(tr('memberRestored', name));
  return true;
}
