import { PreferencesStore } from '../../../core/storage/preferences_store';
import { FakeHttp } from '../../__integration__/support/fake_http';
import { NewsBellCubit } from '../logic/news_bell_cubit';
import { NewsCubit } from '../logic/news_cubit';
import { NewsEntryModel } from '../models/news_entry_model';
import { bellCount } from '../ui/components/news_bell';
import { newsText } from '../ui/news_screen';

const page = (ids: number[], meta: object) => ({
  body: {
    data: ids.map((id) => ({
      id,
      kind: 'person_added',
      by: 'علي',
      person: { id, name: `ابن ${id}` },
    })),
    meta,
  },
});

describe('the bell', () => {
  test('reads the count of the clan it follows, and keeps it when a read fails', async () => {
    const http = new FakeHttp(PreferencesStore.inMemory({ token: 't' }))
      .on('GET', 'clans/7/news', page([3], { unseen: 4 }), 'network')
      .on('POST', 'clans/7/news/seen', { body: { data: { unseen: 0 } } });
    const bell = new NewsBellCubit(http.dio);
    await bell.open(7);
    expect(bell.state.unseen).toBe(4);
    await bell.refresh();
    expect(bell.state.unseen).toBe(4);
    await bell.seen(3);
    expect(bell.state.unseen).toBe(0);
    expect(http.callsTo('POST', 'clans/7/news/seen')[0]!.body).toEqual({ id: 3 });
    // the same clan again asks nothing; no clan, nothing
    await bell.open(7);
    expect(http.callsTo('GET', 'clans/7/news')).toHaveLength(2);
    await bell.open(undefined);
    expect(bell.state.unseen).toBe(0);
  });

  test('an answer for the clan left behind is dropped', async () => {
    let answer!: (v: unknown) => void;
    const http = new FakeHttp()
      .on('GET', 'clans/7/news', new Promise((r) => (answer = r)) as never)
      .on('GET', 'clans/8/news', page([], { unseen: 1 }));
    const bell = new NewsBellCubit(http.dio);
    const first = bell.open(7);
    await bell.open(8);
    answer(page([], { unseen: 50 }));
    await first;
    expect(bell.state).toMatchObject({ clanId: 8, unseen: 1 });
  });

  test.each([
    [0, '0'],
    [99, '99'],
    [100, '+99'],
  ])('%i shows as %s', (n, text) => {
    expect(bellCount(n)).toBe(text);
  });
});

describe('the news screen’s list', () => {
  test('pages without repeating an entry pushed onto the next page', async () => {
    const http = new FakeHttp().on(
      'GET',
      'clans/7/news',
      page([5, 4], { current_page: 1, last_page: 2 }),
      page([4, 3], { current_page: 2, last_page: 2 }),
    );
    const news = new NewsCubit(http.dio);
    await news.open(7);
    await news.loadMore();
    expect(news.state.entries.map((e) => e.id)).toEqual([5, 4, 3]);
    expect(news.state.hasMore).toBe(false);
    expect(news.newestId).toBe(5);
  });

  test('a failed first page shows its error; shown entries stay on a failed next one', async () => {
    const http = new FakeHttp().on(
      'GET',
      'clans/7/news',
      { status: 500, body: {} },
      page([2], { current_page: 1, last_page: 2 }),
      'network',
    );
    const news = new NewsCubit(http.dio);
    await news.open(7);
    expect(news.state.error).toBeTruthy();
    await news.retry();
    await news.loadMore();
    expect(news.state.entries.map((e) => e.id)).toEqual([2]);
    expect(news.state.error).toBeTruthy();
  });

  test.each([
    [{ kind: 'person_added', person: { id: 1, name: 'حسن علي' } }, 'أضاف علي حسن علي'],
    [{ kind: 'person_died', person: { id: 1, name: 'حسن' } }, 'سجّل علي وفاة حسن'],
    [{ kind: 'person_restored', person: { id: 1, name: 'حسن' } }, 'أعاد علي حسن إلى الشجرة'],
    [{ kind: 'post_added', post: { id: 2, title: 'عرس' } }, 'نشر علي: عرس'],
    [{ kind: 'manager_added', name: 'أبو سامر' }, 'عيّن علي أبو سامر مديراً للعائلة'],
    [{ kind: 'manager_added', name: null }, 'عيّن علي مديراً جديداً للعائلة'],
    [{ kind: 'something_new' }, 'تغيير من علي'],
  ])('%j reads «%s»', (json, text) => {
    expect(newsText(NewsEntryModel.fromJson({ id: 1, by: 'علي', ...json }))).toBe(text);
  });
});
