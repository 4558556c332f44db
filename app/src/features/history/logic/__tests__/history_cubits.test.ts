import { tr } from '../../../../core/localization/i18n';
import { deferred, FakeHttp, settle } from '../../../__integration__/support/fake_http';
import { DeletedMembersCubit } from '../deleted_members_cubit';
import {
  type DeletedMembersError,
  type DeletedMembersLoaded,
  DeletedMembersLoading,
} from '../deleted_members_state';
import { HistoryCubit } from '../history_cubit';

const entry = (id: number) => ({ id, kind: 'person_edited', actor: { name: 'المالك' } });
const page = (ids: number[], current: number, last: number) => ({
  body: { data: ids.map(entry), meta: { current_page: current, last_page: last } },
});

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('HistoryCubit', () => {
  it('opens on page 1 of the clan, or of one person, and pages on without doubles', async () => {
    const http = new FakeHttp();
    http.on('GET', 'clans/4/history', page([30, 29], 1, 2), page([29, 28], 2, 2));
    const history = new HistoryCubit(http.dio);
    await history.open(4, 7);
    expect(http.calls[0]!.params).toEqual({ page: 1, person: 7 });
    expect(history.state.entries.map((e) => e.id)).toEqual([30, 29]);
    expect(history.state.hasMore).toBe(true);
    await history.loadMore();
    expect(http.calls[1]!.params).toEqual({ page: 2, person: 7 });
    // 29 moved onto page 2 when a newer entry came: shown once
    expect(history.state.entries.map((e) => e.id)).toEqual([30, 29, 28]);
    expect(history.state.hasMore).toBe(false);
    await history.loadMore();
    expect(http.calls).toHaveLength(2);

    const whole = new HistoryCubit(http.dio);
    await whole.open(4);
    expect(http.calls[2]!.params).toEqual({ page: 1 });
  });

  it('a failed first load shows the error; a failed next page keeps the entries', async () => {
    const http = new FakeHttp();
    http.on('GET', 'clans/4/history', { status: 403, body: { message: 'للمديرين فقط' } });
    const history = new HistoryCubit(http.dio);
    await history.open(4);
    expect([history.state.loading, history.state.entries, history.state.error]).toEqual([
      false,
      [],
      'للمديرين فقط',
    ]);
    http.on('GET', 'clans/4/history', page([2, 1], 1, 3), 'network');
    await history.retry();
    await history.loadMore();
    expect(history.state.entries.map((e) => e.id)).toEqual([2, 1]);
    expect(history.state.error).toBe(tr('noInternetMessage'));
    expect(history.state.loadingMore).toBe(false);
  });

  it('an answer that cannot be read is an error, and a closed holder ignores late answers', async () => {
    const http = new FakeHttp();
    http.on('GET', 'clans/4/history', { body: { data: [{ kind: 'x' }] } });
    const history = new HistoryCubit(http.dio);
    await history.open(4);
    expect(history.state.error).toBe(tr('serverErrorMessage'));

    const late = deferred<{ body: unknown }>();
    http.on('GET', 'clans/4/history', () => late.promise);
    const closing = new HistoryCubit(http.dio);
    const opened = closing.open(4);
    await closing.close();
    late.resolve(page([1], 1, 1));
    await opened;
    expect(closing.state.loading).toBe(true);
  });
});

describe('DeletedMembersCubit', () => {
  const person = (id: number) => ({ id, name: `p${id}`, deleted_by: 'المالك' });

  it('lists, restores one (marking it while it runs) and drops him from the list', async () => {
    const http = new FakeHttp();
    const answer = deferred<{ body: unknown }>();
    http
      .on('GET', 'clans/4/deleted', { body: { data: [person(8), person(6)] } })
      .on('POST', 'members/8/restore', () => answer.promise);
    const deleted = new DeletedMembersCubit(http.dio);
    expect(deleted.state).toBeInstanceOf(DeletedMembersLoading);
    await deleted.fetch(4);
    const restoring = deleted.restore(8);
    await settle();
    expect((deleted.state as DeletedMembersLoaded).restoring.has(8)).toBe(true);
    answer.resolve({ body: { data: { id: 8 } } });
    await expect(restoring).resolves.toBeUndefined();
    const state = deleted.state as DeletedMembersLoaded;
    expect(state.members.map((m) => m.id)).toEqual([6]);
    expect(state.restoring.size).toBe(0);
  });

  it('a refused restore keeps him listed and answers the reason', async () => {
    const http = new FakeHttp();
    http
      .on('GET', 'clans/4/deleted', { body: { data: [person(8)] } })
      .on('POST', 'members/8/restore', {
        status: 409,
        body: { message: 'لم يعد أبوه في الشجرة', code: 'father_missing' },
      });
    const deleted = new DeletedMembersCubit(http.dio);
    await deleted.fetch(4);
    await expect(deleted.restore(8)).resolves.toBe('لم يعد أبوه في الشجرة');
    const state = deleted.state as DeletedMembersLoaded;
    expect(state.members.map((m) => m.id)).toEqual([8]);
    expect(state.restoring.size).toBe(0);
  });

  it('a failed first load is an error; a failed reload keeps the list', async () => {
    const http = new FakeHttp();
    http.on('GET', 'clans/4/deleted', 'network');
    const deleted = new DeletedMembersCubit(http.dio);
    await deleted.fetch(4);
    expect((deleted.state as DeletedMembersError).message).toBe(tr('noInternetMessage'));
    http.on('GET', 'clans/4/deleted', { body: { data: [person(3)] } }, { status: 500, body: {} });
    await deleted.fetch(4);
    await deleted.fetch(4);
    expect((deleted.state as DeletedMembersLoaded).members.map((m) => m.id)).toEqual([3]);
  });

  it('restores without a list, as the undo of a deletion does', async () => {
    const http = new FakeHttp();
    http.on('POST', 'members/8/restore', { body: {} });
    const once = new DeletedMembersCubit(http.dio);
    await expect(once.restore(8)).resolves.toBeUndefined();
    expect(http.callsTo('POST', 'members/8/restore')).toHaveLength(1);
  });
});
