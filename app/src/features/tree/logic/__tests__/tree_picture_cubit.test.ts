import '../../../__integration__/support/device_form_data';
import { deferred, FakeHttp, type Reply, settle } from '../../../__integration__/support/fake_http';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { FamilyTree } from '../../models/family_tree';
import { TreeStyle } from '../../models/tree_style';
import { familyChanged } from '../family_changed';
import { TreeCubit } from '../tree_cubit';
import { TreePictureCubit } from '../tree_picture_cubit';
import type { TreePictureState } from '../tree_picture_state';

// Undecodable answers write one debug line each; keep the test output clean.
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const SERVER_ERROR = 'تعذّر إكمال الطلب، حاول مرة ثانية بعد قليل.';
const pictureReply = (svg: string) => ({
  body: { data: { svg, width: 100, height: 50, nodes: [{ id: 1, x: 10, y: 10, r: 5 }] } },
});

function setup() {
  const http = new FakeHttp();
  const cubit = new TreePictureCubit(http.dio);
  const states: TreePictureState[] = [];
  cubit.subscribe((s) => states.push(s));
  // style, svg of the picture, loading, error
  const seen = () =>
    states.map((s) => [s.style, s.picture?.svg ?? null, s.loading, s.error ?? null]);
  const asked = () => http.calls.map((c) => `${c.path}?${c.params?.style}`);
  return { http, cubit, seen, asked };
}

describe('TreePictureCubit', () => {
  it('starts with the tree style and nothing loaded', () => {
    const { cubit } = setup();
    expect(cubit.state).toMatchObject({ style: TreeStyle.tree, loading: false });
    expect(cubit.state.picture).toBeUndefined();
  });

  it('open shows loading, then the picture of the current style', async () => {
    const { http, cubit, seen, asked } = setup();
    http.on('GET', 'clans/3/tree/picture', pictureReply('<t/>'));
    await cubit.open(3);
    expect(seen()).toEqual([
      ['tree', null, true, null],
      ['tree', '<t/>', false, null],
    ]);
    expect(asked()).toEqual(['clans/3/tree/picture?tree']);
    expect(cubit.state.picture?.style).toBe(TreeStyle.tree);
    expect(cubit.state.picture?.size).toEqual({ width: 100, height: 50 });
  });

  it('show asks only for styles that are not cached', async () => {
    const { http, cubit, seen, asked } = setup();
    http.on('GET', 'clans/3/tree/picture', (call) => pictureReply(`<${call.params?.style}/>`));
    await cubit.open(3);
    await cubit.show(TreeStyle.chart);
    await cubit.show(TreeStyle.tree);
    await cubit.show(TreeStyle.chart);
    expect(asked()).toEqual(['clans/3/tree/picture?tree', 'clans/3/tree/picture?chart']);
    expect(seen().slice(2)).toEqual([
      ['chart', null, true, null],
      ['chart', '<chart/>', false, null],
      ['tree', '<tree/>', false, null],
      ['chart', '<chart/>', false, null],
    ]);
    expect(cubit.state.picture?.style).toBe(TreeStyle.chart);
  });

  it('refresh keeps the picture while loading and empties the cache', async () => {
    const { http, cubit, seen, asked } = setup();
    http.on('GET', 'clans/3/tree/picture', pictureReply('<1/>'), pictureReply('<2/>'));
    await cubit.open(3);
    await cubit.show(TreeStyle.chart);
    await cubit.show(TreeStyle.tree);
    await cubit.refresh();
    expect(seen().slice(-2)).toEqual([
      ['tree', '<1/>', true, null],
      ['tree', '<2/>', false, null],
    ]);
    await cubit.show(TreeStyle.chart);
    expect(asked()).toHaveLength(4);
  });

  it('the generations style needs no picture', async () => {
    const { http, cubit, seen, asked } = setup();
    http.on('GET', 'clans/3/tree/picture', pictureReply('<t/>'));
    await cubit.open(3);
    const before = seen().length;
    await cubit.show(TreeStyle.generations);
    expect(seen().slice(before)).toEqual([
      ['generations', null, true, null],
      ['generations', null, false, null],
    ]);
    expect(asked()).toEqual(['clans/3/tree/picture?tree']);
  });

  it('without a clan asks for nothing', async () => {
    const { cubit, seen, http } = setup();
    await cubit.show(TreeStyle.chart);
    expect(seen()).toEqual([
      ['chart', null, true, null],
      ['chart', null, false, null],
    ]);
    expect(http.calls).toEqual([]);
  });

  it('a failure keeps the picture shown and adds the message', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/3/tree/picture', pictureReply('<1/>'), {
      status: 500,
      body: { message: 'x' },
    });
    await cubit.open(3);
    await cubit.refresh();
    expect(seen().at(-1)).toEqual(['tree', '<1/>', false, SERVER_ERROR]);
  });

  it.each([
    ['no "data"', {}],
    ['"data" not an object', { data: 'svg' }],
    ['a picture without its size', { data: { svg: '<x/>' } }],
    ['a person without id', { data: { width: 1, height: 1, nodes: [{ x: 1, y: 1, r: 1 }] } }],
  ])('a success with %s ends the load with the server error', async (_, body) => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/3/tree/picture', { body });
    await cubit.open(3);
    expect(seen().at(-1)).toEqual(['tree', null, false, SERVER_ERROR]);
  });

  it('drops a picture for a style that is no longer selected', async () => {
    const { http, cubit, seen } = setup();
    const treeAnswer = deferred<Reply>();
    http.on('GET', 'clans/3/tree/picture', (call) =>
      call.params?.style === 'tree' ? treeAnswer.promise : pictureReply('<chart/>'),
    );
    const opening = cubit.open(3);
    await cubit.show(TreeStyle.chart);
    treeAnswer.resolve(pictureReply('<tree/>'));
    await opening;
    expect(seen().at(-1)).toEqual(['chart', '<chart/>', false, null]);
    // The dropped answer was not cached either.
    await cubit.show(TreeStyle.tree);
    expect(http.calls).toHaveLength(3);
  });

  it('drops an answer for a clan that is no longer open', async () => {
    const { http, cubit, seen } = setup();
    const late = deferred<Reply>();
    http.on('GET', 'clans/1/tree/picture', late.promise);
    http.on('GET', 'clans/2/tree/picture', pictureReply('<2/>'));
    const a = cubit.open(1);
    await cubit.open(2);
    late.resolve(pictureReply('<1/>'));
    await a;
    expect(seen().at(-1)).toEqual(['tree', '<2/>', false, null]);
  });

  it('drops an answer after it was closed', async () => {
    const { http, cubit, seen } = setup();
    const late = deferred<Reply>();
    http.on('GET', 'clans/1/tree/picture', late.promise);
    const a = cubit.open(1);
    await cubit.close();
    late.resolve(pictureReply('<1/>'));
    await a;
    expect(seen()).toEqual([['tree', null, true, null]]);
  });

  it('keeps the style across open', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/1/tree/picture', pictureReply('<1/>'));
    http.on('GET', 'clans/2/tree/picture', pictureReply('<2/>'));
    await cubit.open(1);
    await cubit.show(TreeStyle.chart);
    await cubit.open(2);
    expect(cubit.state.style).toBe(TreeStyle.chart);
    expect(http.calls.at(-1)?.params).toEqual({ style: 'chart', theme: 'light', svg: 0 });
  });
});

describe('TreePictureCubit: branches, theme and validators', () => {
  const treeOf = (people: number, me?: number) =>
    FamilyTree.fromJson({
      me: me ?? null,
      data: Array.from({ length: people }, (_, i) => ({
        id: i + 1,
        name: `p${i + 1}`,
        father_id: i === 0 ? null : 1,
      })),
    });

  it('asks in the app theme and follows a change of it, showing the old picture meanwhile', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/3/tree/picture', (call) => pictureReply(`<${call.params?.theme}/>`));
    await cubit.setTheme('dark');
    expect(http.calls).toEqual([]);
    await cubit.open(3);
    expect(http.calls.at(-1)?.params).toEqual({ style: 'tree', theme: 'dark', svg: 0 });
    await cubit.setTheme('light');
    expect(seen().slice(-2)).toEqual([
      ['tree', '<dark/>', true, null],
      ['tree', '<light/>', false, null],
    ]);
    await cubit.setTheme('dark');
    await cubit.setTheme('dark');
    expect(http.calls).toHaveLength(2);
    expect(seen().at(-1)).toEqual(['tree', '<dark/>', false, null]);
  });

  it('shows a branch, keeps it and the whole clan apart, and tells the tree tab', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/3/tree/picture', (call) =>
      pictureReply(`<${call.params?.style}-${call.params?.focus ?? 'all'}/>`),
    );
    const revealed = jest.fn();
    const stop = cubit.onReveal(revealed);
    await cubit.open(3);
    await cubit.show(TreeStyle.generations);
    await cubit.showBranch(8);
    expect(revealed).toHaveBeenCalledTimes(1);
    expect(cubit.state).toMatchObject({ style: TreeStyle.tree, focus: 8 });
    expect(cubit.state.picture?.svg).toBe('<tree-8/>');
    expect(http.calls.at(-1)?.params).toEqual({ style: 'tree', theme: 'light', svg: 0, focus: 8 });
    await cubit.show(TreeStyle.chart);
    expect(cubit.state.picture?.svg).toBe('<chart-8/>');
    await cubit.showWhole();
    expect(cubit.state.picture?.svg).toBe('<chart-all/>');
    await cubit.show(TreeStyle.tree);
    expect(cubit.state.picture?.svg).toBe('<tree-all/>');
    expect(http.calls).toHaveLength(4);
    stop();
    await cubit.showBranch(9);
    expect(revealed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['more than 2 000 people and the user among them', 2001, 7, 7],
    ['2 000 people', 2000, 7, undefined],
    ['a user who is not in the tree', 2001, undefined, undefined],
    ['a "me" that names nobody', 2001, 99_999, undefined],
  ])('opens a clan of %s on his own branch or on the whole', async (_, people, me, focus) => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/3/tree/picture', pictureReply('<p/>'));
    await cubit.open(3, Promise.resolve(treeOf(people, me)));
    expect(cubit.state.focus).toBe(focus);
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]!.params?.focus).toBe(focus);
  });

  it('waits for the tree before asking, and asks for nothing when another clan opened meanwhile', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/1/tree/picture', pictureReply('<1/>'));
    http.on('GET', 'clans/2/tree/picture', pictureReply('<2/>'));
    const tree = deferred<FamilyTree | undefined>();
    const first = cubit.open(1, tree.promise);
    await settle();
    expect(http.calls).toEqual([]);
    await cubit.open(2);
    tree.resolve(treeOf(3000, 1));
    await first;
    expect(http.calls.map((c) => c.path)).toEqual(['clans/2/tree/picture']);
    expect(cubit.state.focus).toBeUndefined();
  });

  it('sends the validator it was given; a 304 keeps the picture, a new answer replaces it', async () => {
    const { http, cubit } = setup();
    http.on(
      'GET',
      'clans/3/tree/picture',
      { ...pictureReply('<1/>'), headers: { etag: 'W/"v1"' } },
      { status: 304, headers: { etag: 'W/"v1"' } },
      { ...pictureReply('<2/>'), headers: { etag: 'W/"v2"' } },
      { status: 304 },
    );
    await cubit.open(3);
    const first = cubit.state.picture;
    expect(http.calls[0]!.headers?.['If-None-Match']).toBeUndefined();
    await cubit.refresh();
    expect(http.calls[1]!.headers?.['If-None-Match']).toBe('W/"v1"');
    expect(cubit.state.picture).toBe(first);
    expect(cubit.state).toMatchObject({ loading: false, error: undefined });
    await cubit.refresh();
    expect(http.calls[2]!.headers?.['If-None-Match']).toBe('W/"v1"');
    expect(cubit.state.picture?.svg).toBe('<2/>');
    await cubit.refresh();
    expect(http.calls[3]!.headers?.['If-None-Match']).toBe('W/"v2"');
    expect(cubit.state.picture?.svg).toBe('<2/>');
    // Another clan has validators of its own; coming back asks whether this one changed.
    http.on('GET', 'clans/4/tree/picture', pictureReply('<4/>'));
    await cubit.open(4);
    expect(http.calls[4]!.headers?.['If-None-Match']).toBeUndefined();
    http.on('GET', 'clans/3/tree/picture', { status: 304 });
    await cubit.open(3);
    expect(http.calls[5]!.headers?.['If-None-Match']).toBe('W/"v2"');
    expect(cubit.state.picture?.svg).toBe('<2/>');
  });

  it('goes back to the whole clan when the branch person is gone', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/3/tree/picture', (call) =>
      call.params?.focus === 8
        ? { status: 404, body: { message: 'غير موجود', code: 'not_found' } }
        : pictureReply('<all/>'),
    );
    await cubit.open(3);
    await cubit.showBranch(8);
    expect(cubit.state.focus).toBeUndefined();
    expect(cubit.state.picture?.svg).toBe('<all/>');
    expect(cubit.state.error).toBeUndefined();
  });
});

describe('familyChanged', () => {
  it('reloads the tree and the picture and quietly the clans, without waiting', async () => {
    const http = new FakeHttp();
    const tree = new TreeCubit(http.dio);
    const picture = new TreePictureCubit(http.dio);
    const clans = new ClansCubit(http.dio);
    http.on('GET', 'clans/5/tree', { body: { data: [] } });
    http.on('GET', 'clans/5/tree/picture', pictureReply('<p/>'));
    http.on('GET', 'clans', { body: { data: [{ id: 5 }] } });
    await tree.open(5);
    await picture.open(5);
    await clans.fetch();
    const treeState = tree.state;
    const clanStates: unknown[] = [];
    clans.subscribe((s) => clanStates.push(s.constructor.name));
    http.calls.length = 0;

    expect(familyChanged({ tree, picture, clans })).toBeUndefined();
    expect(picture.state.loading).toBe(true);
    await settle();

    expect(http.calls.map((c) => c.path).sort()).toEqual([
      'clans',
      'clans/5/tree',
      'clans/5/tree/picture',
    ]);
    expect(tree.state).not.toBe(treeState);
    expect(clanStates).toEqual(['ClansLoaded']);
  });
});
