import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { AppProviders, appCubit } from '../../../../core/providers/app_providers';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { TreeCubit } from '../../../tree/logic/tree_cubit';
import { TreeNode } from '../../../tree/models/tree_node';

/** A tree person with the given fields over a living, editable, childless man. */
export function node(fields: Partial<Record<keyof TreeNode, unknown>> & { id: number }): TreeNode {
  const f = { fatherId: undefined, name: `p${fields.id}`, isMale: true, isAlive: true, ...fields };
  return new TreeNode(
    f.id,
    f.fatherId as number | undefined,
    f.name as string,
    f.isMale as boolean,
    f.isAlive as boolean,
    f.photoUrl as string | undefined,
    (f.generation as number | undefined) ?? 1,
    (f.childrenCount as number | undefined) ?? 0,
    (f.canEdit as boolean | undefined) ?? true,
  );
}

/** Tree JSON for the given people. */
export function treeJson(me: number | null, people: Record<string, unknown>[]) {
  return { status: 200, body: { me, data: people } };
}

/**
 * The app over a fake server with clan 1 current (in the given role) and its tree loaded, and
 * `ui` rendered under the app-wide holders.
 */
export async function withClan(
  ui: ReactElement,
  {
    role = 'member',
    me = null,
    people = [],
    dark = false,
  }: { role?: string; me?: number | null; people?: Record<string, unknown>[]; dark?: boolean } = {},
) {
  const app = setUpApp({ token: 't', clan_id: 1 });
  app.http
    .on('GET', 'clans', { status: 200, body: { data: [{ id: 1, name: 'آل علي', role }] } })
    .on('GET', 'clans/1/tree', treeJson(me, people))
    .on('GET', 'clans/1/tree/picture', { status: 500, body: {} });
  const view = await renderScreen(ui, { dark });
  await act(async () => {
    await appCubit(ClansCubit).fetch();
    await appCubit(TreeCubit).open(1);
  });
  /** Puts `next` in place of what is shown, under the same app-wide holders. */
  const show = (next: ReactElement) => view.rerender(<AppProviders>{next}</AppProviders>);
  return { ...app, view, show };
}

/** Lets pending requests and renders finish. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
}
