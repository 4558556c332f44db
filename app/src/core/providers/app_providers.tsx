import { createContext, type ReactNode, useContext, useRef } from 'react';
import { AccountCubit } from '../../features/account/logic/account_cubit';
import { LoginCubit } from '../../features/auth/login/logic/login_cubit';
import { ClansCubit } from '../../features/clans/logic/clans_cubit';
import { PostsCubit } from '../../features/posts/logic/posts_cubit';
import { TreeCubit } from '../../features/tree/logic/tree_cubit';
import { TreePictureCubit } from '../../features/tree/logic/tree_picture_cubit';
import type { Token } from '../di/get_it';
import { getIt } from '../di/get_it';
import { ThemeCubit } from '../theme/theme_cubit';

/**
 * The app-wide state holders, in order. Each is made by its factory the first
 * time a screen asks for it and then kept for the whole run.
 */
export const appProviders: Token<unknown>[] = [
  ThemeCubit,
  LoginCubit,
  AccountCubit,
  ClansCubit,
  TreeCubit,
  TreePictureCubit,
  PostsCubit,
];

type Instances = Map<Token<unknown>, unknown>;

const ProvidersContext = createContext<Instances | undefined>(undefined);

/** The instances of the mounted providers, for code that runs outside a render. */
let _live: Instances | undefined;

export function AppProviders({ children }: { children: ReactNode }) {
  const instances = useRef<Instances>(new Map()).current;
  _live = instances;
  return <ProvidersContext.Provider value={instances}>{children}</ProvidersContext.Provider>;
}

/** The one instance of an app-wide state holder, made lazily on first lookup. */
export function useAppCubit<T>(token: Token<T>): T {
  const instances = useContext(ProvidersContext);
  if (!instances) throw new Error('useAppCubit outside AppProviders');
  return lookup(instances, token);
}

/** The same instance as `useAppCubit`, for actions that run outside a render (sheets, dialogs). */
export function appCubit<T>(token: Token<T>): T {
  if (!_live) throw new Error('appCubit before AppProviders');
  return lookup(_live, token);
}

function lookup<T>(instances: Instances, token: Token<T>): T {
  if (!appProviders.includes(token)) throw new Error(`${token.name} is not app-wide`);
  let instance = instances.get(token) as T | undefined;
  if (instance === undefined) {
    instance = getIt.get(token);
    instances.set(token, instance);
  }
  return instance;
}

export const useThemeCubit = (): ThemeCubit => useAppCubit(ThemeCubit);
