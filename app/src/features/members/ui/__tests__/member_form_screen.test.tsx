jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);

import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { tr } from '../../../../core/localization/i18n';
import {
  type MemberFormRouteArgs,
  memberFormRouteArgs,
} from '../../../../core/routing/route_params';
import { FamilyDate } from '../../../../core/shared/models/family_date';
import { ImagePickerHelper } from '../../../../core/utils/functions/image_picker_helper';
import { deferred } from '../../../__integration__/support/fake_http';
import { _fields, type MemberFormValues } from '../../logic/member_form_values';
import { Relation } from '../../models/relation';
import { MemberFormScreen } from '../member_form_screen';
import { flush, withClan } from '../testing/fixtures';

const base: MemberFormValues = {
  isEdit: false,
  asksGender: true,
  name: '  علي ',
  isMale: true,
  isAlive: true,
  phone: '',
  hideContact: false,
  address: '',
  birthDate: undefined,
  deathDate: undefined,
  bio: '',
  photoRemoved: false,
  hasPickedPhoto: false,
};

describe('_fields', () => {
  it.each<[string, Partial<MemberFormValues>, Record<string, unknown>]>([
    [
      'an addition with only a name',
      {},
      { name: 'علي', gender: 'male', is_alive: true, hide_contact: false },
    ],
    [
      'a father (no gender asked), departed',
      { asksGender: false, isAlive: false },
      { name: 'علي', is_alive: false },
    ],
    [
      'a departed addition keeps its death date, never phone or hide contact',
      {
        isAlive: false,
        phone: '07701234567',
        hideContact: true,
        birthDate: FamilyDate.parse('1950~'),
        deathDate: FamilyDate.ofDay(new Date(2010, 11, 31)),
      },
      {
        name: 'علي',
        gender: 'male',
        is_alive: false,
        birth_date: '1950~',
        death_date: '2010-12-31',
      },
    ],
    [
      'a living addition with everything, a death date left over from before',
      {
        isMale: false,
        phone: ' 0770 123 4567 ',
        hideContact: true,
        address: ' بغداد ',
        bio: ' نبذة ',
        deathDate: FamilyDate.parse('2010'),
      },
      {
        name: 'علي',
        gender: 'female',
        is_alive: true,
        phone: '07701234567',
        hide_contact: true,
        address: 'بغداد',
        bio: 'نبذة',
      },
    ],
    [
      'an edit keeps emptied fields as none, so that they are cleared',
      { isEdit: true, phone: '   ' },
      {
        name: 'علي',
        gender: 'male',
        is_alive: true,
        phone: undefined,
        hide_contact: false,
        address: undefined,
        birth_date: undefined,
        death_date: undefined,
        bio: undefined,
      },
    ],
    [
      'an edit of a departed member sends neither phone nor hide contact',
      { isEdit: true, isAlive: false, phone: '07701234567' },
      {
        name: 'علي',
        gender: 'male',
        is_alive: false,
        address: undefined,
        birth_date: undefined,
        death_date: undefined,
        bio: undefined,
      },
    ],
    [
      'a removed photo',
      { isEdit: true, photoRemoved: true },
      expect.objectContaining({ remove_photo: true }),
    ],
    [
      'a photo picked after removing',
      { isEdit: true, photoRemoved: true, hasPickedPhoto: true },
      expect.not.objectContaining({ remove_photo: expect.anything() }),
    ],
  ])('%s', (_, values, expected) => {
    const map = _fields({ ...base, ...values });
    expect(map).toEqual(expected);
  });

  it('keeps the key order of the server', () => {
    const map = _fields({ ...base, isEdit: true, isAlive: true, photoRemoved: true });
    expect(Object.keys(map)).toEqual([
      'name',
      'gender',
      'is_alive',
      'phone',
      'hide_contact',
      'address',
      'birth_date',
      'death_date',
      'bio',
      'remove_photo',
    ]);
  });
});

const people = [{ id: 7, name: 'حسن', can_edit: true }];

function form(args: Partial<MemberFormRouteArgs>) {
  return <MemberFormScreen args={memberFormRouteArgs(args)} />;
}

const typeName = (text: string) => fireEvent.changeText(screen.getByTestId('member.name'), text);

describe('MemberFormScreen', () => {
  it('adding a child: the title follows the gender control', async () => {
    await withClan(
      form({ relation: Relation.child, relativeId: 7, relativeName: 'حسن', startMale: false }),
      {
        people,
      },
    );
    expect(screen.getByText(tr('addDaughterOf', 'حسن'))).toBeTruthy();
    await fireEvent.press(screen.getByText(tr('genderMale')));
    expect(screen.getByText(tr('addSonOf', 'حسن'))).toBeTruthy();
    expect(screen.getByText(tr('saveAndAnother'))).toBeTruthy();
  });

  it('adding a father: no gender, starts departed, no second button, sends relation father', async () => {
    const { http, pop } = await withClan(
      form({ relation: Relation.father, relativeId: 7, relativeName: 'حسن' }),
      { people },
    );
    http.on('POST', 'clans/1/members', { status: 201, body: { data: { id: 8 } } });
    expect(screen.getByText(tr('addFatherOf', 'حسن'))).toBeTruthy();
    expect(screen.queryByText(tr('genderMale'))).toBeNull();
    expect(screen.queryByText(tr('saveAndAnother'))).toBeNull();
    // Departed: no phone field.
    expect(screen.queryByText(tr('phone'))).toBeNull();
    await typeName('جعفر');
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    expect(http.callsTo('POST', 'clans/1/members')[0].body).toEqual({
      relation: 'father',
      relative_id: 7,
      name: 'جعفر',
      is_alive: false,
    });
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('an empty name or a bad phone stops the save before any request', async () => {
    const { http } = await withClan(form({ relation: Relation.child, relativeId: 7 }), { people });
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    expect(screen.getByText(tr('fieldIsRequired'))).toBeTruthy();
    await typeName('علي');
    await fireEvent.changeText(screen.getByPlaceholderText('07xx xxx xxxx'), '12');
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    expect(screen.getByText(tr('phoneInvalid'))).toBeTruthy();
    expect(http.callsTo('POST', 'clans/1/members')).toHaveLength(0);
  });

  it('two quick presses on save send one request', async () => {
    const { http } = await withClan(form({ relation: Relation.child, relativeId: 7 }), { people });
    const answer = deferred<{ status: number; body: unknown }>();
    http.on('POST', 'clans/1/members', () => answer.promise);
    await typeName('علي');
    await fireEvent.press(screen.getByText(tr('save')));
    await fireEvent.press(screen.getByText(tr('saveAndAnother')));
    await flush();
    answer.resolve({ status: 201, body: {} });
    await flush();
    expect(http.callsTo('POST', 'clans/1/members')).toHaveLength(1);
  });

  it('save and another clears only the per-person inputs, and back then answers true', async () => {
    const listeners: ((e: unknown) => void)[] = [];
    const navigation = {
      canGoBack: () => true,
      goBack: jest.fn(),
      addListener: jest.fn((_: string, listener: (e: unknown) => void) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      }),
    };
    const { http, pop } = await withClan(
      <NavigationContext.Provider value={navigation as never}>
        {form({ relation: Relation.child, relativeId: 7, relativeName: 'حسن' })}
      </NavigationContext.Provider>,
      { people },
    );
    http.on('POST', 'clans/1/members', { status: 201, body: {} });
    const treeLoads = http.callsTo('GET', 'clans/1/tree').length;
    // Leaving before anything was typed or added is not intercepted.
    const untouched = jest.fn();
    await act(async () => {
      for (const l of listeners)
        l({ data: { action: { type: 'GO_BACK' } }, preventDefault: untouched });
    });
    expect(untouched).not.toHaveBeenCalled();

    await typeName('علي');
    await fireEvent.press(screen.getByText(tr('moreDetails')));
    await fireEvent.changeText(screen.getByPlaceholderText(tr('addressHint')), 'بغداد');
    await fireEvent.changeText(screen.getByPlaceholderText(tr('bioHint')), 'نبذة');
    await fireEvent.press(screen.getByText(tr('genderFemale')));
    await fireEvent.press(screen.getByText(tr('saveAndAnother')));
    await flush();

    expect(screen.getByText(tr('memberAdded', 'علي'))).toBeTruthy();
    expect(http.callsTo('GET', 'clans/1/tree').length).toBe(treeLoads + 1);
    expect(screen.getByTestId('member.name').props.value).toBe('');
    expect(screen.getByPlaceholderText(tr('bioHint')).props.value).toBe('');
    expect(screen.getByPlaceholderText(tr('addressHint')).props.value).toBe('بغداد');
    // Still a daughter.
    expect(screen.getByText(tr('addDaughterOf', 'حسن'))).toBeTruthy();
    expect(pop).not.toHaveBeenCalled();

    await typeName('زينب');
    await fireEvent.press(screen.getByText(tr('saveAndAnother')));
    await flush();
    const second = http.callsTo('POST', 'clans/1/members')[1].body as Record<string, unknown>;
    expect(second).toMatchObject({ name: 'زينب', gender: 'female', address: 'بغداد' });
    expect(second.bio).toBeUndefined();

    const preventDefault = jest.fn();
    await act(() => listeners[0]({ data: { action: { type: 'GO_BACK' } }, preventDefault }));
    expect(preventDefault).toHaveBeenCalled();
    expect(pop).toHaveBeenCalledWith(true);
    // A reset of the whole stack (a sign-out) is never held back.
    const resetPrevent = jest.fn();
    await act(() =>
      listeners[0]?.({ data: { action: { type: 'RESET' } }, preventDefault: resetPrevent }),
    );
    expect(resetPrevent).not.toHaveBeenCalled();
  });

  it('a failed save keeps every input and shows the message', async () => {
    const { http, pop } = await withClan(form({ relation: Relation.sibling, relativeId: 7 }), {
      people,
    });
    http.on('POST', 'clans/1/members', { status: 422, body: { message: 'الاسم طويل' } });
    await typeName('علي');
    await fireEvent.press(screen.getByText(tr('saveAndAnother')));
    await flush();
    expect(screen.getByText('الاسم طويل')).toBeTruthy();
    expect(screen.getByTestId('member.name').props.value).toBe('علي');
    expect(pop).not.toHaveBeenCalled();
  });

  const member = {
    id: 7,
    name: 'حسن',
    gender: 'male',
    is_alive: true,
    phone: '9647701234567',
    address: 'البصرة',
    photo_url: 'https://x/p.jpg',
    can_edit: true,
  };

  it('editing loads the member, and a removed photo is sent as remove_photo', async () => {
    const { http, pop } = await withClan(form({ memberId: 7 }), { people });
    http
      .on('GET', 'members/7', { status: 200, body: { data: member } })
      .on('GET', 'members/7/documents', { status: 200, body: { data: [] } })
      .on('POST', 'members/7', { status: 200, body: {} });
    // The holder was made with the screen, before these answers were set.
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    expect(screen.getByText(tr('editMember'))).toBeTruthy();
    expect(screen.getByTestId('member.name').props.value).toBe('حسن');
    await fireEvent.changeText(screen.getByPlaceholderText(tr('addressHint')), '');
    await fireEvent.press(screen.getByText(tr('removePhoto')));
    expect(screen.queryByText(tr('removePhoto'))).toBeNull();
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    expect(http.callsTo('POST', 'members/7')[0].body).toEqual({
      name: 'حسن',
      gender: 'male',
      is_alive: true,
      phone: '9647701234567',
      hide_contact: false,
      address: null,
      birth_date: null,
      death_date: null,
      bio: null,
      remove_photo: true,
    });
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('editing with a newly picked photo sends a form with the photo and no remove_photo', async () => {
    jest.spyOn(ImagePickerHelper.prototype, 'pick').mockResolvedValue({
      uri: 'file:///cache/tavrel_1.jpg',
      name: 'tavrel_1.jpg',
      mimeType: 'image/jpeg',
    });
    const { http } = await withClan(form({ memberId: 7 }), { people });
    http
      .on('GET', 'members/7', { status: 200, body: { data: member } })
      .on('GET', 'members/7/documents', { status: 200, body: { data: [] } })
      .on('POST', 'members/7', { status: 200, body: {} });
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    await fireEvent.press(screen.getByText(tr('removePhoto')));
    await fireEvent.press(screen.getByLabelText(tr('photo')));
    await flush();
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    const call = http.callsTo('POST', 'members/7')[0];
    expect(call.isForm).toBe(true);
    const entries = call.body as [string, unknown][];
    expect(entries.map(([k]) => k)).not.toContain('remove_photo');
    expect(entries[entries.length - 1][0]).toBe('photo');
    expect(entries.find(([k]) => k === 'bio')?.[1]).toBe('');
  });

  it('follows a photo going out; a cancel stops it, keeps the form and reads the tree again', async () => {
    jest.spyOn(ImagePickerHelper.prototype, 'pick').mockResolvedValue({
      uri: 'file:///cache/tavrel_2.jpg',
      name: 'tavrel_2.jpg',
      mimeType: 'image/jpeg',
    });
    const { http, router } = await withClan(form({ relation: Relation.child, relativeId: 7 }), {
      people,
    });
    let sent: ((loaded: number, total: number) => void) | undefined;
    http.on('POST', 'clans/1/members', (call) => {
      sent = call.sent;
      return deferred<{ status: number; body: unknown }>().promise;
    });
    await fireEvent.press(screen.getByLabelText(tr('photo')));
    await flush();
    await typeName('علي');
    const treeReads = http.callsTo('GET', 'clans/1/tree').length;
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    await act(async () => sent?.(25, 100));
    expect(screen.getByText(tr('uploadingProgress', 25))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('member.upload.cancel'));
    await flush();
    expect(screen.queryByTestId('member.upload')).toBeNull();
    expect(screen.queryByText(tr('uploadCancelled'))).toBeNull();
    expect(screen.getByTestId('member.name').props.value).toBe('علي');
    expect(router.pop).not.toHaveBeenCalled();
    expect(http.callsTo('GET', 'clans/1/tree').length).toBe(treeReads + 1);
  });

  it('a failed load shows the error with a retry', async () => {
    await withClan(form({ memberId: 7 }), { people });
    expect(screen.getByText(tr('somethingWentWrong'))).toBeTruthy();
    expect(screen.getByText(tr('retry'))).toBeTruthy();
  });
});
