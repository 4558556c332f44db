// Follows the dates of the member form from input to request and back: what a qualifier, a
// precision, a year and a month become as stored text, how wrong input is held back, and how
// stored text opens again for editing. The tests for a new person start with addFather, enter
// dates with press, type and side, and end with saved, which returns the bodies that were posted.
// An empty list from saved therefore means that the form stopped the save.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () =>
  require('../../../../core/shared/widgets/testing/icon_mock'),
);
jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);
// Android's date dialog as the library drives it: open() with the bounds, then onChange with
// the "set" or "dismissed" event.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));

import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { tr } from '../../../../core/localization/i18n';
import { memberFormRouteArgs } from '../../../../core/routing/route_params';
import { clock } from '../../../../core/utils/functions/functions';
import { Relation } from '../../models/relation';
import { MemberFormScreen } from '../member_form_screen';
import { flush, withClan } from '../testing/fixtures';

/**
 * Person 7 has no father in the tree and may be edited, so the form can add one to him.
 */
const people = [{ id: 7, name: 'حسن', can_edit: true }];
/**
 * These numbers end the testIDs of the choices, as in member.birthDate.qualifier.1 for about. They
 * have to follow the numbering the form uses, or the tests press the wrong choice.
 */
const QUALIFIER = { exact: 0, about: 1, before: 2, after: 3, between: 4 };
const PRECISION = { day: 0, month: 1, year: 2 };

// With the year fixed at 2025, a birth in 2026 lies in the future whenever the tests run. The
// reset keeps the fixed time out of other tests.
beforeEach(() => clock.set(() => new Date(2025, 0, 15, 12)));
afterEach(() => clock.reset());

/**
 * Opens the form for a new father with a name filled in and the further details unfolded, so that
 * the dates are what decides whether a save goes through.
 */
async function addFather() {
  const app = await withClan(
    <MemberFormScreen
      args={memberFormRouteArgs({ relation: Relation.father, relativeId: 7, relativeName: 'حسن' })}
    />,
    { people },
  );
  app.http.on('POST', 'clans/1/members', { status: 201, body: { data: { id: 8 } } });
  await fireEvent.changeText(screen.getByTestId('member.name'), 'جعفر');
  await fireEvent.press(screen.getByText(tr('moreDetails')));
  return app;
}

/**
 * Both look the element up at the moment of use, because an earlier press may have rendered the
 * form anew.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

/**
 * Waits once for the list of months to open and once for the choice to reach the form, so the next
 * input does not run ahead of it.
 */
async function chooseMonth(field: string, name: string) {
  await press(`${field}.month`);
  await flush();
  await fireEvent.press(screen.getByText(name));
  await flush();
}

/** Enters one side of a date: a year alone, or a month and a year. */
async function side(field: string, year: string, month?: string) {
  // Without a month the side is entered as a bare year. A range calls this twice, the second time
  // with the field's .end, since each side keeps a precision of its own.
  await press(`${field}.precision.${month ? PRECISION.month : PRECISION.year}`);
  if (month) await chooseMonth(field, month);
  await type(`${field}.year`, year);
}

/**
 * Returns each body posted so far, not just the latest, so a save that was held back adds nothing
 * to the list.
 */
async function saved(http: Awaited<ReturnType<typeof addFather>>['http']) {
  await fireEvent.press(screen.getByText(tr('save')));
  await flush();
  return http.callsTo('POST', 'clans/1/members').map((c) => c.body as Record<string, unknown>);
}

describe('the member form asks what the family knows of a date', () => {
  // Columns are the label, the steps that enter the date and the text expected in the request.
  // About adds a tilde, before and after leave one side as two dots, and between joins both sides
  // with a slash.
  it.each<[string, (f: string) => Promise<void>, string]>([
    [
      'about a year',
      async (f) => {
        await press(`${f}.qualifier.${QUALIFIER.about}`);
        await side(f, '1897');
      },
      '1897~',
    ],
    [
      'about a month, in Arabic-Indic digits',
      async (f) => {
        await press(`${f}.qualifier.${QUALIFIER.about}`);
        // The year is typed in Arabic-Indic digits and has to reach the server as 1897.
        await side(f, '١٨٩٧', 'آذار');
      },
      '1897-03~',
    ],
    ['a month', async (f) => side(f, '1897', 'آذار'), '1897-03'],
    ['a year', async (f) => side(f, '1897'), '1897'],
    [
      'before a year',
      async (f) => {
        await press(`${f}.qualifier.${QUALIFIER.before}`);
        await side(f, '1950');
      },
      '../1950',
    ],
    [
      'after a year',
      async (f) => {
        await press(`${f}.qualifier.${QUALIFIER.after}`);
        await side(f, '1900');
      },
      '1900/..',
    ],
    [
      'between a year and a month',
      async (f) => {
        await press(`${f}.qualifier.${QUALIFIER.between}`);
        await side(f, '1890');
        // The end is given to the month while the start is a bare year, which yields 1890/1900-06:
        // neither side takes on the other's precision.
        await side(`${f}.end`, '1900', 'حزيران');
      },
      '1890/1900-06',
    ],
  ])('%s', async (_, enter, stored) => {
    const { http } = await addFather();
    await enter('member.birthDate');
    const [body] = await saved(http);
    expect(body.birth_date).toBe(stored);
  });

  // The third column is the key of the message expected under the field.
  it.each<[string, (f: string) => Promise<void>, Parameters<typeof tr>[0]]>([
    ['a year of three digits', (f) => side(f, '897'), 'dateYearDigits'],
    [
      'a month without its month',
      async (f) => {
        // Entered by hand because side would fall back to a bare year when no month is given, and
        // that is a valid date.
        await press(`${f}.precision.${PRECISION.month}`);
        await type(`${f}.year`, '1897');
      },
      'datePickMonth',
    ],
    [
      'between without the second date',
      async (f) => {
        await press(`${f}.qualifier.${QUALIFIER.between}`);
        // Only the first side is filled, so the range has no end to send.
        await side(f, '1890');
      },
      'dateSecondMissing',
    ],
    [
      'between backwards',
      async (f) => {
        await press(`${f}.qualifier.${QUALIFIER.between}`);
        await side(f, '1900');
        await side(`${f}.end`, '1890');
      },
      'dateReversed',
    ],
    ['a year to come', (f) => side(f, '2026'), 'dateFuture'],
  ])('%s stops the save with a message and keeps what was typed', async (_, enter, key) => {
    const { http } = await addFather();
    await enter('member.birthDate');
    // The POST has a successful reply waiting, so an empty list shows that the form itself
    // refused.
    expect(await saved(http)).toHaveLength(0);
    expect(screen.getByTestId('member.birthDate.error').props.children).toBe(tr(key));
    expect(screen.getByTestId('member.birthDate.year').props.value).not.toBe('');
  });

  it('a death that surely precedes the birth is refused, one that may not is sent', async () => {
    const { http } = await addFather();
    // Born in 1900 and dead before 1899 cannot both be true, whichever days are meant.
    await side('member.birthDate', '1900');
    await press(`member.deathDate.qualifier.${QUALIFIER.before}`);
    await side('member.deathDate', '1899');
    expect(await saved(http)).toHaveLength(0);
    expect(screen.getByTestId('member.deathDate.error').props.children).toBe(
      tr('deathBeforeBirth'),
    );
    // The birth becomes 1890 to 1900 and the death before 1895. Someone born in 1891 could have
    // died in 1893, so the order is possible and the form must let it through.
    await press(`member.birthDate.qualifier.${QUALIFIER.between}`);
    await side('member.birthDate', '1890');
    await side('member.birthDate.end', '1900');
    // Only the year is replaced; the before qualifier chosen earlier stays, as the stored ../1895
    // shows.
    await type('member.deathDate.year', '1895');
    // The refused attempt posted nothing, so the first body is the one from this second save.
    const [body] = await saved(http);
    expect(body).toMatchObject({ birth_date: '1890/1900', death_date: '../1895' });
  });

  it('a refusal from the server keeps the date as typed', async () => {
    const { http } = await addFather();
    // Registered after addFather has set a successful reply for the same path, so this one has to
    // come later to take its place.
    http.on('POST', 'clans/1/members', {
      status: 422,
      body: { message: 'تاريخ غير مقبول', errors: { birth_date: ['تاريخ غير مقبول'] } },
    });
    await press(`member.birthDate.qualifier.${QUALIFIER.about}`);
    await side('member.birthDate', '1897', 'آذار');
    await saved(http);
    // getByText throws when several elements match, so the message must appear once although the
    // reply carries it twice.
    expect(screen.getByText('تاريخ غير مقبول')).toBeTruthy();
    expect(screen.getByTestId('member.birthDate.year').props.value).toBe('1897');
    expect(screen.getByText('آذار')).toBeTruthy();
    expect(
      screen.getByTestId(`member.birthDate.qualifier.${QUALIFIER.about}`).props.accessibilityState,
    ).toMatchObject({ selected: true });
  });

  it('switching precision keeps the year, and every choice says to TalkBack what it is for', async () => {
    await addFather();
    await side('member.birthDate', '1897', 'آذار');
    await press(`member.birthDate.precision.${PRECISION.year}`);
    expect(screen.getByTestId('member.birthDate.year').props.value).toBe('1897');
    const about = screen.getByTestId(`member.birthDate.qualifier.${QUALIFIER.about}`);
    // The label joins the choice with the name of its field, because the birth and the death offer
    // the same choices and would sound alike otherwise.
    expect(about.props.accessibilityLabel).toBe(`${tr('dateAboutChoice')}، ${tr('birthDate')}`);
    expect(about.props.accessibilityRole).toBe('button');
    const year = screen.getByTestId(`member.birthDate.precision.${PRECISION.year}`);
    expect(year.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('member.birthDate.year').props.accessibilityLabel).toBe(
      tr('dateYearOf', tr('birthDate')),
    );
  });
});

describe('editing opens on the dates the person has', () => {
  // The same text is given to both dates, so each form of date is checked for birth and death in
  // one run.
  it.each([
    ['1890/1900-03', '1890/1900-03'],
    ['1897~', '1897~'],
    ['../1950', '../1950'],
    ['1897-03-05', '1897-03-05'],
  ])('%s is shown as it is and saved back unchanged', async (stored, sent) => {
    // The form is rendered before members/9 has a reply, so its first load finds nothing and the
    // test continues from the retry button once the replies are set.
    const { http } = await withClan(
      <MemberFormScreen args={memberFormRouteArgs({ memberId: 9 })} />,
      { people },
    );
    http
      .on('GET', 'members/9', {
        status: 200,
        body: {
          data: {
            id: 9,
            name: 'جعفر',
            is_alive: false,
            birth_date: stored,
            death_date: stored,
            can_edit: true,
          },
        },
      })
      .on('GET', 'members/9/documents', { status: 200, body: { data: [] } })
      .on('POST', 'members/9', { status: 200, body: {} });
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    const body = http.callsTo('POST', 'members/9')[0].body as Record<string, unknown>;
    // Nothing was touched between loading and saving, so any difference would come from reading
    // the text into the form or writing it back.
    expect([body.birth_date, body.death_date]).toEqual([sent, sent]);
  });

  it('a range shows its qualifier, its month and both years', async () => {
    const { http } = await withClan(
      <MemberFormScreen args={memberFormRouteArgs({ memberId: 9 })} />,
      { people },
    );
    http
      .on('GET', 'members/9', {
        status: 200,
        body: { data: { id: 9, name: 'جعفر', birth_date: '1890/1900-03', can_edit: true } },
      })
      .on('GET', 'members/9/documents', { status: 200, body: { data: [] } });
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    // The optional access gives undefined when an element has no state, so the check fails with a
    // clear mismatch instead of throwing.
    const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;
    expect(selected(`member.birthDate.qualifier.${QUALIFIER.between}`)).toBe(true);
    // In 1890/1900-03 the start is a bare year and the end a month, so the two sides must show
    // different precisions.
    expect(selected(`member.birthDate.precision.${PRECISION.year}`)).toBe(true);
    expect(selected(`member.birthDate.end.precision.${PRECISION.month}`)).toBe(true);
    expect(screen.getByTestId('member.birthDate.year').props.value).toBe('1890');
    expect(screen.getByTestId('member.birthDate.end.year').props.value).toBe('1900');
    expect(screen.getByText('آذار')).toBeTruthy();
  });
});

describe("a whole day comes from Android's date dialog", () => {
  it('a picked day, about, is sent; a dismissed dialog changes nothing', async () => {
    // No other test here taps the day field, so calls 0 and 1 of this mock are the two taps below.
    const open = DateTimePickerAndroid.open as jest.Mock;
    const { http } = await addFather();
    await press(`member.birthDate.qualifier.${QUALIFIER.about}`);
    // The tap's promise ends only when the dialog answers.
    void fireEvent.press(screen.getByTestId('member.birthDate.tap'));
    // The first argument of open holds the options, including the onChange through which the test
    // plays the user's answer.
    const request = open.mock.calls[0][0];
    expect([request.mode, request.minimumDate.getFullYear()]).toEqual(['date', 1700]);
    // The upper bound follows the real time and not the fixed clock, so it is compared with
    // Date.now(), allowing a minute for the time the test takes.
    expect(Math.abs(request.maximumDate.getTime() - Date.now())).toBeLessThan(60_000);
    // Month 2 is March. The async act lets the waiting tap finish and the form take the date
    // before the field is read.
    await act(async () => request.onChange({ type: 'set' }, new Date(1897, 2, 5)));
    expect(screen.getByTestId('member.birthDate').props.value).toBe('5 آذار 1897');
    void fireEvent.press(screen.getByTestId('member.birthDate.tap'));
    // A dismissed dialog reports no date; the field must keep 5 March 1897 instead of being
    // emptied.
    await act(async () => open.mock.calls[1][0].onChange({ type: 'dismissed' }, undefined));
    expect(screen.getByTestId('member.birthDate').props.value).toBe('5 آذار 1897');
    const [body] = await saved(http);
    // No precision was pressed, so the form starts on a whole day, and about adds its tilde to the
    // full date.
    expect(body.birth_date).toBe('1897-03-05~');
  });
});
