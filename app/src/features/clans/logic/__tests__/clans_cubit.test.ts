import '../../../__integration__/support/device_form_data';
import { FormFile } from '../../../../core/api/upload_form';
import { PreferencesStore, setPreferences } from '../../../../core/storage/preferences_store';
import { deferred, FakeHttp, type Reply } from '../../../__integration__/support/fake_http';
import { ClansCubit } from '../clans_cubit';
import {
  ClansError,
  ClansInitial,
  ClansLoaded,
  ClansLoading,
  type ClansState,
} from '../clans_state';

// Undecodable answers write one debug line each; keep the test output clean.
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const SERVER_ERROR = 'تعذّر إكمال الطلب، حاول مرة ثانية بعد قليل.';
const clan = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `c${id}`,
  ...extra,
});
const clansReply = (...ids: number[]): Reply => ({ body: { data: ids.map((id) => clan(id)) } });

function setup(stored: Record<string, string | number> = {}) {
  const prefs = PreferencesStore.inMemory(stored);
  setPreferences(prefs);
  const http = new FakeHttp(prefs);
  const cubit = new ClansCubit(http.dio);
  const states: ClansState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { prefs, http, cubit, states };
}

const describeState = (s: ClansState) => {
  if (s instanceof ClansLoaded)
    return `loaded ${s.clans.map((c) => c.id)} current ${s.current?.id}`;
  if (s instanceof ClansError) return `error ${s.message}`;
  if (s instanceof ClansLoading) return 'loading';
  if (s instanceof ClansInitial) return 'initial';
  return 'unknown';
};

afterEach(() => setPreferences(undefined));

describe('ClansCubit.fetch', () => {
  it('shows loading, then the clans with the remembered clan current', async () => {
    const { http, cubit, states } = setup({ clan_id: 3 });
    http.on('GET', 'clans', clansReply(2, 3));
    await cubit.fetch();
    expect(states.map(describeState)).toEqual(['loading', 'loaded 2,3 current 3']);
    expect(cubit.current?.name).toBe('c3');
  });

  it('falls back to the first clan without storing it', async () => {
    const { http, cubit, prefs } = setup({ clan_id: 9 });
    http.on('GET', 'clans', clansReply(2, 3));
    await cubit.fetch();
    expect(cubit.current?.id).toBe(2);
    expect(prefs.getInt('clan_id')).toBe(9);
  });

  it('reads a missing "data" as no clans and no current clan', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans', { body: {} });
    await cubit.fetch();
    expect(cubit.state).toBeInstanceOf(ClansLoaded);
    expect(cubit.clans).toEqual([]);
    expect(cubit.current).toBeUndefined();
  });

  it('works without a preferences store', async () => {
    const { http, cubit } = setup();
    setPreferences(undefined);
    http.on('GET', 'clans', clansReply(2, 3));
    await cubit.fetch();
    await cubit.select(3);
    expect(cubit.current?.id).toBe(3);
  });

  it('ends a failed first load in its error with the message', async () => {
    const { http, cubit, states } = setup();
    http.on('GET', 'clans', { status: 422, body: { message: 'لا' } });
    await cubit.fetch();
    expect(states.map(describeState)).toEqual(['loading', 'error لا']);
  });

  it.each([
    ['a clan without id', { data: [{ name: 'x' }] }],
    ['a non-numeric members_count', { data: [{ id: 1, members_count: 'x' }] }],
    ['"data" not a list', { data: { id: 1 } }],
    ['a body that is not an object', 'oops'],
  ])('ends an answer with %s in the server error', async (_, body) => {
    const { http, cubit } = setup();
    http.on('GET', 'clans', { body });
    await cubit.fetch();
    expect(describeState(cubit.state)).toBe(`error ${SERVER_ERROR}`);
  });

  it('a silent load over loaded clans shows no loading and keeps them on failure', async () => {
    const { http, cubit, states } = setup();
    http.on('GET', 'clans', clansReply(1), 'network', clansReply(1, 4));
    await cubit.fetch();
    await cubit.fetch({ silent: true });
    await cubit.fetch({ silent: true });
    expect(states.map(describeState)).toEqual([
      'loading',
      'loaded 1 current 1',
      'loaded 1,4 current 1',
    ]);
  });

  it('a silent load from the error or initial state shows loading first', async () => {
    const { http, cubit, states } = setup();
    http.on('GET', 'clans', 'network', clansReply(1));
    await cubit.fetch({ silent: true });
    await cubit.fetch({ silent: true });
    expect(states.map((s) => describeState(s).split(' ')[0])).toEqual([
      'loading',
      'error',
      'loading',
      'loaded',
    ]);
  });

  it('a non-silent load over loaded clans goes through loading, so a failure shows the error', async () => {
    const { http, cubit, states } = setup();
    http.on('GET', 'clans', clansReply(1), 'network');
    await cubit.fetch();
    await cubit.fetch();
    // Loading replaced the clans, so the failure is an error.
    expect(states.map((s) => describeState(s).split(' ')[0])).toEqual([
      'loading',
      'loaded',
      'loading',
      'error',
    ]);
  });

  it('lets the later answer of two overlapping loads win', async () => {
    const { http, cubit } = setup();
    const first = deferred<Reply>();
    http.on('GET', 'clans', first.promise, clansReply(2));
    const a = cubit.fetch();
    await cubit.fetch();
    first.resolve(clansReply(1));
    await a;
    expect(cubit.clans.map((c) => c.id)).toEqual([1]);
  });
});

describe('ClansCubit changes', () => {
  it('select remembers the clan and makes it current without a request', async () => {
    const { http, cubit, prefs } = setup();
    http.on('GET', 'clans', clansReply(1, 2));
    await cubit.fetch();
    await cubit.select(2);
    expect(prefs.getInt('clan_id')).toBe(2);
    expect(cubit.current?.id).toBe(2);
    expect(http.calls).toHaveLength(1);
  });

  it('create sends cleaned texts, remembers the new clan and appends it as current', async () => {
    const { http, cubit, prefs } = setup({ clan_id: 1 });
    http.on('GET', 'clans', clansReply(1));
    http.on('POST', 'clans', { status: 201, body: { data: clan(5, { role: 'owner' }) } });
    await cubit.fetch();
    expect(await cubit.create('  آل علي ', '   ', ['علي', 'حسن'])).toBeUndefined();
    expect(http.callsTo('POST', 'clans')[0].body).toEqual({
      name: 'آل علي',
      description: null,
      ancestors: ['علي', 'حسن'],
    });
    expect(prefs.getInt('clan_id')).toBe(5);
    expect(describeState(cubit.state)).toBe('loaded 1,5 current 5');
    expect(cubit.current?.isOwner).toBe(true);
  });

  it('create returns the error and changes nothing on failure', async () => {
    const { http, cubit, prefs, states } = setup({ clan_id: 1 });
    http.on('POST', 'clans', { status: 422, body: { errors: { name: ['الاسم مطلوب'] } } });
    expect(await cubit.create('', '', [])).toBe('الاسم مطلوب');
    expect(states).toEqual([]);
    expect(prefs.getInt('clan_id')).toBe(1);
  });

  it('create with an undecodable answer returns the server error', async () => {
    const { http, cubit, states } = setup();
    http.on('POST', 'clans', { body: { data: { name: 'no id' } } });
    expect(await cubit.create('x', '', [])).toBe(SERVER_ERROR);
    expect(states).toEqual([]);
  });

  it('update replaces the clan and keeps the current clan whatever clan_id holds', async () => {
    const { http, cubit, prefs } = setup({ clan_id: 2 });
    http.on('GET', 'clans', clansReply(1, 2));
    http.on('PUT', 'clans/1', { body: { data: clan(1, { name: 'جديد' }) } });
    await cubit.fetch();
    await prefs.setInt('clan_id', 1);
    expect(await cubit.update(1, ' جديد ', ' نبذة ')).toBeUndefined();
    expect(http.callsTo('PUT', 'clans/1')[0].body).toEqual({ name: 'جديد', description: 'نبذة' });
    expect(cubit.clans.map((c) => c.name)).toEqual(['جديد', 'c2']);
    expect(cubit.current?.id).toBe(2);
  });

  it('update returns the error and keeps the state on failure', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans', clansReply(1));
    http.on('PUT', 'clans/1', { status: 403, body: { message: 'ممنوع' } });
    await cubit.fetch();
    const before = cubit.state;
    expect(await cubit.update(1, 'x', '')).toBe('ممنوع');
    expect(cubit.state).toBe(before);
  });

  it('clear forgets everything', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans', clansReply(1));
    await cubit.fetch();
    cubit.clear();
    expect(cubit.state).toBeInstanceOf(ClansInitial);
    expect(cubit.current).toBeUndefined();
    expect(cubit.clans).toEqual([]);
  });
});

describe('ClansCubit leaving and deleting a clan', () => {
  it.each([
    ['leave', 'POST', 'clans/3/leave'],
    ['remove', 'DELETE', 'clans/3'],
  ] as const)(
    '%s drops the current clan, forgets it and makes the first one current',
    async (action, method, path) => {
      const { http, cubit, states, prefs } = setup({ clan_id: 3 });
      http.on('GET', 'clans', clansReply(2, 3, 4)).on(method, path, { body: { message: 'ok' } });
      await cubit.fetch();
      expect(await cubit[action](3)).toBeUndefined();
      expect(states.map(describeState).at(-1)).toBe('loaded 2,4 current 2');
      expect(prefs.getInt('clan_id')).toBeUndefined();
    },
  );

  it('keeps the current clan when another one goes', async () => {
    const { http, cubit, states, prefs } = setup({ clan_id: 3 });
    http.on('GET', 'clans', clansReply(2, 3)).on('POST', 'clans/2/leave', { body: {} });
    await cubit.fetch();
    await cubit.leave(2);
    expect(states.map(describeState).at(-1)).toBe('loaded 3 current 3');
    expect(prefs.getInt('clan_id')).toBe(3);
  });

  it("a refusal changes nothing and gives the server's reason", async () => {
    const { http, cubit, states } = setup({ clan_id: 3 });
    const reason = 'أنت مالك هذه العائلة';
    http.on('GET', 'clans', clansReply(2, 3)).on('POST', 'clans/3/leave', {
      status: 409,
      body: { message: reason, code: 'owner_must_transfer' },
    });
    await cubit.fetch();
    const before = states.length;
    expect(await cubit.leave(3)).toBe(reason);
    expect(states).toHaveLength(before);
    expect(cubit.current?.id).toBe(3);
  });
});

describe('ClansCubit and family files', () => {
  const file = new FormFile('file:///data/user/0/com.nuvaleh.app/cache/DocumentPicker/1.ged');
  const meta = { people: 2, mother_links: 1, warnings: [{ line: 3, message: 'x' }, 'junk'] };

  it('the check reads the counts, and an import without a name lets the server name the clan', async () => {
    const { http, cubit, prefs } = setup({ clan_id: 1 });
    http.on('GET', 'clans', clansReply(1));
    http.on(
      'POST',
      'clans/import',
      { body: { meta } },
      { status: 201, body: { data: clan(5, { role: 'owner' }), meta } },
    );
    await cubit.fetch();
    const checked = await cubit.checkFamilyFile(file);
    expect(checked.data).toMatchObject({ people: 2, losses: { motherLinks: 1, inexactDates: 0 } });
    expect(checked.data?.warnings.map((w) => [w.line, w.message])).toEqual([[3, 'x']]);
    expect(describeState(cubit.state)).toBe('loaded 1 current 1');
    const imported = await cubit.importFamilyFile(file, '   ');
    expect(imported.message).toBeUndefined();
    const sent = http.callsTo('POST', 'clans/import')[1].body as [string, unknown][];
    expect(sent.map(([k]) => k)).toEqual(['file']);
    expect(describeState(cubit.state)).toBe('loaded 1,5 current 5');
    expect(prefs.getInt('clan_id')).toBe(5);
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 422, body: { message: 'ليس ملف عائلة', code: 'gedcom_invalid' } },
      'ليس ملف عائلة',
    ],
    ['an answer without the clan', { status: 201, body: { meta } }, SERVER_ERROR],
    ['an answer without the counts', { status: 201, body: { data: clan(5) } }, SERVER_ERROR],
  ])('%s changes nothing and says why', async (_, reply, message) => {
    const { http, cubit } = setup();
    http.on('GET', 'clans', clansReply(1));
    http.on('POST', 'clans/import', reply);
    await cubit.fetch();
    const before = cubit.state;
    const result = await cubit.importFamilyFile(file, 'x');
    expect(result.message).toBe(message);
    expect(cubit.state).toBe(before);
  });
});
