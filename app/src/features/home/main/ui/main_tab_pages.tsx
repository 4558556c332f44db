import type { ComponentType } from 'react';
import { AccountScreen } from '../../../account/ui/account_screen';
import { MembersScreen } from '../../../members/ui/members_screen';
import { PostsScreen } from '../../../posts/ui/posts_screen';
import { TreeScreen } from '../../../tree/ui/tree_screen';

/** The four tab pages in order: tree, posts, people, account. */
export const mainTabPages: ComponentType[] = [
  TreeScreen,
  PostsScreen,
  MembersScreen,
  AccountScreen,
];
