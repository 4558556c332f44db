import { AccountCubit } from '../../features/account/logic/account_cubit';
import { LoginCubit } from '../../features/auth/login/logic/login_cubit';
import { ClansCubit } from '../../features/clans/logic/clans_cubit';
import { ManagersCubit } from '../../features/clans/logic/managers_cubit';
import { DeletedMembersCubit } from '../../features/history/logic/deleted_members_cubit';
import { HistoryCubit } from '../../features/history/logic/history_cubit';
import { MainCubit } from '../../features/home/main/logic/main_cubit';
import { ClanLive } from '../../features/live/logic/clan_live';
import { makeClanLive } from '../../features/live/logic/live_services';
import { MemberCubit } from '../../features/members/logic/member_cubit';
import { NewsBellCubit } from '../../features/news/logic/news_bell_cubit';
import { NewsCubit } from '../../features/news/logic/news_cubit';
import { PostCubit } from '../../features/posts/logic/post_cubit';
import { PostsCubit } from '../../features/posts/logic/posts_cubit';
import { TreeCubit } from '../../features/tree/logic/tree_cubit';
import { TreePictureCubit } from '../../features/tree/logic/tree_picture_cubit';
import { DioConsumer } from '../api/dio_consumer';
import { PreferencesStore } from '../storage/preferences_store';
import { ThemeCubit } from '../theme/theme_cubit';
import type { GetIt } from './get_it';

/** One factory per state holder, in this order. */
export function registerGenerated(getIt: GetIt): void {
  const dio = () => getIt.get(DioConsumer);
  getIt.registerFactory(ThemeCubit, () => new ThemeCubit(getIt.get(PreferencesStore)));
  getIt.registerFactory(AccountCubit, () => new AccountCubit(dio()));
  getIt.registerFactory(LoginCubit, () => new LoginCubit(dio()));
  getIt.registerFactory(ClansCubit, () => new ClansCubit(dio()));
  getIt.registerFactory(ManagersCubit, () => new ManagersCubit(dio()));
  // Each main screen makes its own; the entry keeps the registry complete.
  getIt.registerFactory(MainCubit, () => new MainCubit());
  getIt.registerFactory(MemberCubit, () => new MemberCubit(dio()));
  getIt.registerFactory(PostsCubit, () => new PostsCubit(dio()));
  getIt.registerFactory(PostCubit, () => new PostCubit(dio()));
  getIt.registerFactory(TreeCubit, () => new TreeCubit(dio()));
  getIt.registerFactory(TreePictureCubit, () => new TreePictureCubit(dio()));
  // A history screen, a deleted list or one undo each make their own.
  getIt.registerFactory(HistoryCubit, () => new HistoryCubit(dio()));
  getIt.registerFactory(DeletedMembersCubit, () => new DeletedMembersCubit(dio()));
  getIt.registerFactory(NewsCubit, () => new NewsCubit(dio()));
  // The clan's stream and the bell's count: one each for the whole run.
  getIt.registerLazySingleton(NewsBellCubit, () => new NewsBellCubit(dio()));
  getIt.registerLazySingleton(ClanLive, makeClanLive);
}
