import '../../../__integration__/support/device_form_data';
import { FormFile } from '../../../../core/api/upload_form';
import { tr } from '../../../../core/localization/i18n';
import { deferred, FakeHttp, type Reply, settle } from '../../../__integration__/support/fake_http';
import { PostsCubit } from '../posts_cubit';
import type { PostsState } from '../posts_state';

// Undecodable answers write one debug line each; keep the test output clean.
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const SERVER_ERROR = 'تعذّر إكمال الطلب، حاول مرة ثانية بعد قليل.';
const page = (ids: number[], current = 1, last = 1): Reply => ({
  body: {
    data: ids.map((id) => ({ id, title: `p${id}` })),
    meta: { current_page: current, last_page: last },
  },
});

function setup() {
  const http = new FakeHttp();
  const cubit = new PostsCubit(http.dio);
  const states: PostsState[] = [];
  cubit.subscribe((s) => states.push(s));
  // posts, loading, loadingMore, hasMore, error
  const seen = () =>
    states.map((s) => [
      s.posts.map((p) => p.id).join(','),
      s.loading,
      s.loadingMore,
      s.hasMore,
      s.error ?? null,
    ]);
  const pages = () =>
    http.calls.filter((c) => c.method === 'GET').map((c) => `${c.path}#${c.params?.page}`);
  return { http, cubit, seen, pages };
}

describe('PostsCubit loading', () => {
  it('starts empty and idle', () => {
    const { cubit } = setup();
    expect(cubit.state).toMatchObject({
      posts: [],
      loading: false,
      loadingMore: false,
      hasMore: false,
    });
    expect(cubit.state.error).toBeUndefined();
  });

  it('open shows the loading state, then the first page', async () => {
    const { http, cubit, seen, pages } = setup();
    http.on('GET', 'clans/7/posts', page([3, 2, 1]));
    await cubit.open(7);
    expect(seen()).toEqual([
      ['', true, false, false, null],
      ['3,2,1', false, false, false, null],
    ]);
    expect(pages()).toEqual(['clans/7/posts#1']);
  });

  it('loadMore appends the next page without the posts already shown', async () => {
    const { http, cubit, seen, pages } = setup();
    http.on('GET', 'clans/7/posts', (call) =>
      call.params?.page === 1 ? page([5, 4], 1, 3) : page([4, 3], 2, 3),
    );
    await cubit.open(7);
    await cubit.loadMore();
    expect(seen().slice(2)).toEqual([
      ['5,4', false, true, true, null],
      ['5,4,3', false, false, true, null],
    ]);
    expect(pages()).toEqual(['clans/7/posts#1', 'clans/7/posts#2']);
  });

  it('a further page that does not move forward ends the paging', async () => {
    const { http, cubit, seen, pages } = setup();
    // the server answers page 1 whatever is asked, and says there are five
    http.on('GET', 'clans/7/posts', page([5, 4], 1, 5));
    await cubit.open(7);
    await cubit.loadMore();
    await cubit.loadMore();
    expect(seen().at(-1)).toEqual(['5,4', false, false, false, null]);
    expect(pages()).toEqual(['clans/7/posts#1', 'clans/7/posts#2']);
  });

  it('loadMore does nothing without more pages or while one is loading', async () => {
    const { http, cubit, pages } = setup();
    const second = deferred<Reply>();
    http.on('GET', 'clans/7/posts', page([2], 1, 2), second.promise, page([9], 3, 3));
    await cubit.open(7);
    const more = cubit.loadMore();
    await cubit.loadMore();
    second.resolve(page([1], 2, 2));
    await more;
    await cubit.loadMore();
    expect(pages()).toEqual(['clans/7/posts#1', 'clans/7/posts#2']);
    expect(cubit.state.posts.map((p) => p.id)).toEqual([2, 1]);
  });

  it('a failed further page keeps the posts and sets the error; loadMore retries it', async () => {
    const { http, cubit, seen, pages } = setup();
    http.on('GET', 'clans/7/posts', page([2], 1, 2), 'network', page([1], 2, 2));
    await cubit.open(7);
    await cubit.loadMore();
    expect(seen().at(-1)).toEqual([
      '2',
      false,
      false,
      true,
      'تأكد من اتصالك بالإنترنت وحاول مرة ثانية.',
    ]);
    await cubit.loadMore();
    expect(seen().at(-1)).toEqual(['2,1', false, false, false, null]);
    expect(pages()).toEqual(['clans/7/posts#1', 'clans/7/posts#2', 'clans/7/posts#2']);
  });

  it('a failed first load leaves the feed empty with the error; retry starts over', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/posts', { status: 500, body: {} }, page([1]));
    await cubit.open(7);
    await cubit.retry();
    expect(seen()).toEqual([
      ['', true, false, false, null],
      ['', false, false, false, SERVER_ERROR],
      ['', true, false, false, null],
      ['1', false, false, false, null],
    ]);
  });

  it('refresh reloads the first page and starts paging again from it', async () => {
    const { http, cubit, pages } = setup();
    http.on('GET', 'clans/7/posts', (call) =>
      page([Number(call.params?.page)], Number(call.params?.page), 3),
    );
    await cubit.open(7);
    await cubit.loadMore();
    await cubit.refresh();
    await cubit.loadMore();
    expect(pages()).toEqual([
      'clans/7/posts#1',
      'clans/7/posts#2',
      'clans/7/posts#1',
      'clans/7/posts#2',
    ]);
    expect(cubit.state.posts.map((p) => p.id)).toEqual([1, 2]);
  });

  it.each([
    ['a post without id', { data: [{ title: 'x' }] }],
    ['"data" not a list', { data: 'x' }],
  ])('ends an answer with %s in the server error', async (_, body) => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/posts', { body });
    await cubit.open(7);
    expect(seen().at(-1)).toEqual(['', false, false, false, SERVER_ERROR]);
  });

  it('shows only the second clan when it is opened while the first is loading', async () => {
    const { http, cubit, seen } = setup();
    const first = deferred<Reply>();
    http.on('GET', 'clans/1/posts', first.promise);
    http.on('GET', 'clans/2/posts', page([20]));
    const a = cubit.open(1);
    await cubit.open(2);
    first.resolve(page([10]));
    await a;
    expect(seen().at(-1)).toEqual(['20', false, false, false, null]);
    expect(seen().some(([posts]) => String(posts).includes('10'))).toBe(false);
  });

  it('drops a failure for an earlier clan too', async () => {
    const { http, cubit, seen } = setup();
    const first = deferred<Reply>();
    http.on('GET', 'clans/1/posts', first.promise);
    http.on('GET', 'clans/2/posts', page([20]));
    const a = cubit.open(1);
    await cubit.open(2);
    first.resolve('network');
    await a;
    expect(seen().at(-1)).toEqual(['20', false, false, false, null]);
  });

  it('emits nothing after close', async () => {
    const { http, cubit, seen } = setup();
    const first = deferred<Reply>();
    http.on('GET', 'clans/1/posts', first.promise);
    const a = cubit.open(1);
    await cubit.close();
    first.resolve(page([1]));
    await a;
    expect(seen()).toHaveLength(1);
  });
});

describe('PostsCubit changes', () => {
  it('delete removes the post and keeps hasMore', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/posts', page([1], 1, 2));
    http.on('DELETE', 'posts/1', { body: {} });
    await cubit.open(7);
    expect(await cubit.delete(1)).toBeUndefined();
    expect(seen().at(-1)).toEqual(['', false, false, true, null]);
  });

  it('a failed delete returns the message and keeps the state', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/7/posts', page([1]));
    http.on('DELETE', 'posts/1', { status: 403, body: { message: 'ممنوع' } });
    await cubit.open(7);
    const before = cubit.state;
    expect(await cubit.delete(1)).toBe('ممنوع');
    expect(cubit.state).toBe(before);
  });

  it('publish sends the form and puts the new post first', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'clans/7/posts', page([1], 1, 2));
    http.on('POST', 'clans/7/posts', { status: 201, body: { data: { id: 9, title: 'جديد' } } });
    await cubit.open(7);
    const image = new FormFile('file:///cache/post.jpg');
    expect(await cubit.publish('  جديد ', ' نص ', image)).toBeUndefined();
    const call = http.callsTo('POST', 'clans/7/posts')[0];
    expect(call.isForm).toBe(true);
    expect(call.body).toEqual([
      ['title', 'جديد'],
      ['description', 'نص'],
      ['image', { uri: 'file:///cache/post.jpg', name: 'post.jpg', type: 'image/jpeg' }],
    ]);
    expect(seen().at(-1)).toEqual(['9,1', false, false, true, null]);
    expect(http.callsTo('GET', 'clans/7/posts')).toHaveLength(1);
  });

  it('publish always sends the title and no blank description', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/7/posts', page([]));
    http.on('POST', 'clans/7/posts', { body: { data: { id: 9 } } });
    await cubit.open(7);
    await cubit.publish('  ', '   ', new FormFile('/a.jpg'));
    expect((http.callsTo('POST', 'clans/7/posts')[0].body as [string][]).map(([k]) => k)).toEqual([
      'title',
      'image',
    ]);
  });

  it('a failed publish returns the message and keeps the state', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/7/posts', page([1]));
    http.on('POST', 'clans/7/posts', { status: 422, body: { errors: { image: ['صورة مطلوبة'] } } });
    await cubit.open(7);
    const before = cubit.state;
    expect(await cubit.publish('x', '', new FormFile('/a.jpg'))).toBe('صورة مطلوبة');
    expect(cubit.state).toBe(before);
  });

  it.each([
    ['an answer without the post', { status: 201, body: { ok: true } }],
    ['an answer that is not JSON', { status: 201, body: '<html>' }],
  ])('publish accepted with %s is no failure: the feed is read again', async (_, answer) => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/7/posts', page([1]), page([9, 1]));
    http.on('POST', 'clans/7/posts', answer);
    await cubit.open(7);
    expect(await cubit.publish('جديد', '', new FormFile('/a.jpg'))).toBeUndefined();
    await settle();
    expect(http.callsTo('GET', 'clans/7/posts')).toHaveLength(2);
    expect(cubit.state.posts.map((p) => p.id)).toEqual([9, 1]);
  });

  it('a cancelled publish gives the cancel and reads the feed again, in case it landed', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/7/posts', page([1]), page([1]));
    http.on('POST', 'clans/7/posts', deferred<Reply>().promise);
    await cubit.open(7);
    const cancel = new AbortController();
    const publishing = cubit.publish('x', '', new FormFile('/a.jpg'), { signal: cancel.signal });
    await settle();
    cancel.abort();
    expect(await publishing).toBe(tr('uploadCancelled'));
    await settle();
    expect(http.callsTo('GET', 'clans/7/posts')).toHaveLength(2);
  });

  it('publish before any clan was opened sends nothing and reports the server error', async () => {
    const { http, cubit, seen } = setup();
    expect(await cubit.publish('x', '', new FormFile('/a.jpg'))).toBe(SERVER_ERROR);
    expect(http.calls).toEqual([]);
    expect(seen()).toEqual([]);
  });

  it('a post published while another clan was opened stays out of that feed', async () => {
    const { http, cubit } = setup();
    const answer = deferred<Reply>();
    http.on('GET', 'clans/1/posts', page([1]));
    http.on('GET', 'clans/2/posts', page([2]));
    http.on('POST', 'clans/1/posts', answer.promise);
    await cubit.open(1);
    const publishing = cubit.publish('x', '', new FormFile('/a.jpg'));
    await cubit.open(2);
    answer.resolve({ body: { data: { id: 9 } } });
    expect(await publishing).toBeUndefined();
    expect(cubit.state.posts.map((p) => p.id)).toEqual([2]);
  });
});
