import { deferred, FakeHttp, type Reply } from '../../../__integration__/support/fake_http';
import { ManagersCubit } from '../managers_cubit';
import {
  ManagersError,
  ManagersLoaded,
  ManagersLoading,
  type ManagersState,
} from '../managers_state';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const OWNER = { id: 1, name: 'أبو علي', phone: '9647701000001', role: 'owner' };
const MANAGER = { id: 2, name: null, phone: '07701000002', role: 'manager' };
const list = (...managers: object[]): Reply => ({ body: { data: managers } });
const refused = (message: string, status = 422): Reply => ({ status, body: { message } });

function setup() {
  const http = new FakeHttp();
  const cubit = new ManagersCubit(http.dio);
  const states: ManagersState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { http, cubit, states };
}

const describeState = (s: ManagersState) => {
  if (s instanceof ManagersLoaded) return `loaded ${s.managers.map((m) => m.id)}`;
  if (s instanceof ManagersError) return `error ${s.message}`;
  if (s instanceof ManagersLoading) return 'loading';
  return 'unknown';
};

describe('ManagersCubit.fetch', () => {
  it('starts loading and shows the list without a loading state first', async () => {
    const { http, cubit, states } = setup();
    expect(cubit.state).toBeInstanceOf(ManagersLoading);
    http.on('GET', 'clans/7/managers', list(OWNER, MANAGER));
    await cubit.fetch(7);
    expect(states.map(describeState)).toEqual(['loaded 1,2']);
  });

  it.each([
    ['a refusal', refused('ليس لديك صلاحية', 403), 'error ليس لديك صلاحية'],
    [
      'a list that is not a list',
      { body: { data: 'x' } } as Reply,
      'error تعذّر إكمال الطلب، حاول مرة ثانية بعد قليل.',
    ],
  ])('turns %s into the error state', async (_what, reply, expected) => {
    const { http, cubit, states } = setup();
    http.on('GET', 'clans/7/managers', reply);
    await cubit.fetch(7);
    expect(states.map(describeState)).toEqual([expected]);
  });

  it('reads a missing list as no managers', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/7/managers', { body: {} });
    await cubit.fetch(7);
    expect((cubit.state as ManagersLoaded).managers).toEqual([]);
  });

  it.each([
    ['success', list(OWNER)],
    ['failure', refused('x', 500)],
  ])('ignores a late %s after it was closed', async (_what, reply) => {
    const { http, cubit, states } = setup();
    const gate = deferred<Reply>();
    http.on('GET', 'clans/7/managers', () => gate.promise);
    const done = cubit.fetch(7);
    await cubit.close();
    gate.resolve(reply);
    await done;
    expect(states).toEqual([]);
  });
});

describe('ManagersCubit.add', () => {
  it.each([
    [
      'spaces, dashes and Arabic-Indic digits',
      '٠٧٧٠ ١٢٣-٤٥٦٧',
      ' سعد ',
      { phone: '07701234567', name: 'سعد' },
    ],
    ['a name of spaces only', '07701234567', '   ', { phone: '07701234567' }],
  ])('sends %s as digits, the name only when given', async (_what, phone, name, body) => {
    const { http, cubit } = setup();
    http.on('POST', 'clans/7/managers', list(OWNER, MANAGER));
    await expect(cubit.add(7, name, phone)).resolves.toBeUndefined();
    expect(http.callsTo('POST', 'clans/7/managers')[0].body).toEqual(body);
    expect(describeState(cubit.state)).toBe('loaded 1,2');
  });

  it('returns the refusal and leaves the list', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'clans/7/managers', list(OWNER));
    await cubit.fetch(7);
    http.on('POST', 'clans/7/managers', refused('هذا الرقم مدير في العائلة بالفعل'));
    await expect(cubit.add(7, '', '07701234567')).resolves.toBe('هذا الرقم مدير في العائلة بالفعل');
    expect(describeState(cubit.state)).toBe('loaded 1');
  });
});

describe('ManagersCubit.remove', () => {
  it('deletes the manager and shows the list of the answer', async () => {
    const { http, cubit } = setup();
    http.on('DELETE', 'clans/7/managers/2', list(OWNER));
    await expect(cubit.remove(7, 2)).resolves.toBeUndefined();
    expect(describeState(cubit.state)).toBe('loaded 1');
  });

  it('returns the refusal and leaves the state', async () => {
    const { http, cubit, states } = setup();
    http.on('DELETE', 'clans/7/managers/1', refused('لا يمكن إزالة مالك العائلة', 409));
    await expect(cubit.remove(7, 1)).resolves.toBe('لا يمكن إزالة مالك العائلة');
    expect(states).toEqual([]);
  });
});
