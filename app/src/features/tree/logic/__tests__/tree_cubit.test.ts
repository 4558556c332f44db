import '../../../__integration__/support/device_form_data';
import { deferred, FakeHttp, type Reply } from '../../../__integration__/support/fake_http';
import { TreeCubit } from '../tree_cubit';
import { TreeError, TreeLoaded, TreeLoading, type TreeState } from '../tree_state';

// Undecodable answers write one debug line each; keep the test output clean.
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const SERVER_ERROR = 'تعذّر إكمال الطلب، حاول مرة ثانية بعد قليل.';
const treeReply = (...ids: number[]): Reply => ({
  body: { me: ids[0] ?? null, data: ids.map((id) => ({ id, name: `n${id}` })) },
});

function setup() {
  const http = new FakeHttp();
  const cubit = new TreeCubit(http.dio);
  const states: TreeState[] = [];
  cubit.subscribe((s) => states.push(s));
  const seen = () =>
    states.map((s) => {
      if (s instanceof TreeLoaded) return `loaded ${s.tree.nodes.map((n) => n.id)}`;
      if (s instanceof TreeError) return `error ${s.message}`;
      return s instanceof TreeLoading ? 'loading' : '?';
    });
  return { http, cubit, seen };
}

describe('TreeCubit', () => {
  it('starts loading and does nothing on refresh before a clan is opened', async () => {
    const { http, cubit } = setup();
    expect(cubit.state).toBeInstanceOf(TreeLoading);
    await cubit.refresh();
    expect(http.calls).toEqual([]);
  });

  it('open shows loading, then the tree of the clan', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/tree', treeReply(1, 2));
    await cubit.open(7);
    expect(seen()).toEqual(['loading', 'loaded 1,2']);
    expect(cubit.tree?.me).toBe(1);
  });

  it('reads an answer without "data" as an empty tree', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/7/tree', { body: {} });
    await cubit.open(7);
    expect(cubit.tree?.isEmpty).toBe(true);
    expect(cubit.tree?.me).toBeUndefined();
  });

  it('refresh replaces the tree without loading and keeps it on failure', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/tree', treeReply(1), treeReply(1, 2), 'network');
    await cubit.open(7);
    await cubit.refresh();
    await cubit.refresh();
    expect(seen()).toEqual(['loading', 'loaded 1', 'loaded 1,2']);
  });

  it('a failed first load shows the error; retry goes through loading', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/tree', { status: 403, body: { message: 'ممنوع' } }, treeReply(3));
    await cubit.open(7);
    await cubit.retry();
    expect(seen()).toEqual(['loading', 'error ممنوع', 'loading', 'loaded 3']);
  });

  it('refresh from the error state reaches the tree without loading', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/tree', 'network', treeReply(3));
    await cubit.open(7);
    await cubit.refresh();
    expect(seen()).toEqual([
      'loading',
      `error ${'تأكد من اتصالك بالإنترنت وحاول مرة ثانية.'}`,
      'loaded 3',
    ]);
  });

  it.each([
    ['a person without id', { data: [{ name: 'x' }] }],
    ['"data" not a list', { data: 'x' }],
    ['a non-object answer', [1, 2]],
  ])('ends an answer with %s in the server error, not in loading', async (_, body) => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/tree', { body });
    await cubit.open(7);
    expect(seen()).toEqual(['loading', `error ${SERVER_ERROR}`]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^Unexpected error: /);
  });

  it('keeps a shown tree when a refresh answer cannot be decoded', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/tree', treeReply(1), { body: { data: [{}] } });
    await cubit.open(7);
    await cubit.refresh();
    expect(seen()).toEqual(['loading', 'loaded 1']);
  });

  it.each([
    ['success', treeReply(1)],
    ['failure', 'network' as Reply],
  ])('drops the late %s of a clan that is no longer open', async (_, lateReply) => {
    const { http, cubit, seen } = setup();
    const late = deferred<Reply>();
    const forB = deferred<Reply>();
    http.on('GET', 'clans/1/tree', late.promise);
    http.on('GET', 'clans/2/tree', forB.promise);
    const a = cubit.open(1);
    const b = cubit.open(2);
    late.resolve(lateReply);
    await a;
    forB.resolve(treeReply(20));
    await b;
    expect(seen()).toEqual(['loading', 'loading', 'loaded 20']);
  });

  it('emits nothing after it was closed', async () => {
    const { http, cubit, seen } = setup();
    const answer = deferred<Reply>();
    http.on('GET', 'clans/1/tree', answer.promise);
    const opening = cubit.open(1);
    await cubit.close();
    answer.resolve(treeReply(1));
    await opening;
    expect(seen()).toEqual(['loading']);
  });
});
