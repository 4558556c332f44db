import { PreferencesStore } from '../../storage/preferences_store';
import { configureDependencies, getIt } from '../dependency_injection';

test('fills the registry in its order, each type with its kind of registration', async () => {
  getIt.reset();
  await configureDependencies(async () => PreferencesStore.inMemory({}));
  expect(getIt.registrations.map((r) => `${r.name}:${r.kind}`)).toEqual([
    'PreferencesStore:singleton',
    'AppRouter:singleton',
    'DioConsumer:lazySingleton',
    'ThemeCubit:factory',
    'AccountCubit:factory',
    'LoginCubit:factory',
    'ClansCubit:factory',
    'ManagersCubit:factory',
    'MainCubit:factory',
    'MemberCubit:factory',
    'PostsCubit:factory',
    'PostCubit:factory',
    'TreeCubit:factory',
    'TreePictureCubit:factory',
    'HistoryCubit:factory',
    'DeletedMembersCubit:factory',
    'NewsCubit:factory',
    'NewsBellCubit:lazySingleton',
    'ClanLive:lazySingleton',
  ]);
});
