import type { ClansCubit } from '../../clans/logic/clans_cubit';
import type { TreeCubit } from './tree_cubit';
import type { TreePictureCubit } from './tree_picture_cubit';

export type FamilyHolders = {
  tree: TreeCubit;
  picture: TreePictureCubit;
  clans: ClansCubit;
};

/** After people changed: reloads the tree, the picture and, quietly, the clans; waits for none. */
export function familyChanged({ tree, picture, clans }: FamilyHolders): void {
  void tree.refresh();
  void picture.refresh();
  void clans.fetch({ silent: true });
}
