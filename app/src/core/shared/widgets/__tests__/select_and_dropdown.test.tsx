jest.mock('@gorhom/bottom-sheet', () => require('../testing/bottom_sheet_mock'));
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { tr } from '../../../localization/i18n';
import { Cubit } from '../../cubit';
import { DropdownCustom } from '../dropdown_custom';
import { type SelectOptions, SelectSheet, type SelectSheetOptions } from '../select_sheet';
import { renderKit } from '../testing/render_kit';

interface Person {
  id: number;
  name: string;
  generation: string;
}

const people = (n: number): Person[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, name: `person ${i}`, generation: `gen ${i}` }));

async function open<T>(options: Partial<SelectSheetOptions<T>> & { options: SelectOptions<T> }) {
  let answer: Promise<T | undefined> = Promise.resolve(undefined);
  await act(() => {
    answer = SelectSheet.show<T>({
      title: 'Choose',
      label: (o) => String(o),
      ...options,
    } as SelectSheetOptions<T>);
  });
  return () => answer;
}

const search = (text: string) => fireEvent.changeText(screen.getByTestId('select.search'), text);
const rows = () =>
  screen
    .queryAllByRole('button')
    .filter((n) => /^(person|أ)/.test(n.props.accessibilityLabel ?? ''));

describe('SelectSheet', () => {
  it.each([
    [7, false],
    [8, true],
  ])('with %i options has a search field: %s', async (n, searchable) => {
    await renderKit(<View />);
    await open({ options: people(n), label: (p: Person) => p.name });
    expect(screen.queryByTestId('select.search') !== null).toBe(searchable);
  });

  it('matches the second line, folded letter forms, and shows all again when cleared', async () => {
    await renderKit(<View />);
    const options = [...people(7), { id: 7, name: 'أحمد', generation: 'الجيل الثالث' }];
    await open({
      options,
      label: (p: Person) => p.name,
      subtitleText: (p: Person) => p.generation,
    });
    await search('gen 3');
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual(['person 3']);
    // "ا" for "أ": the search normalisation folds them together.
    await search('احمد');
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual(['أحمد']);
    await search('');
    expect(rows()).toHaveLength(8);
    expect(rows()[0].props.accessibilityLabel).toBe('person 0');
  });

  it('says "noMatches" for a query that finds nothing, "noResults" for no options', async () => {
    const { unmount } = await renderKit(<View />);
    await open({ options: people(8), label: (p: Person) => p.name });
    await search('zzz');
    expect(screen.getByText(tr('noMatches'))).toBeTruthy();
    await unmount();
    await renderKit(<View />);
    await open({ options: [] as Person[], label: (p: Person) => p.name });
    expect(screen.getByText(tr('noResults'))).toBeTruthy();
  });

  it('marks the selected option by key with compare-by, by identity without', async () => {
    await renderKit(<View />);
    const options = people(3);
    const copy = { ...options[1] };
    await open({
      options,
      label: (p: Person) => p.name,
      selected: copy,
      compareBy: (p: Person) => p.id,
    });
    expect(screen.getByLabelText('person 1').props.accessibilityState.selected).toBe(true);
    expect(SelectSheet.same(options[1], copy)).toBe(false);
    expect(SelectSheet.same(options[1], copy, (p) => p.id)).toBe(true);
    expect(SelectSheet.same(undefined, copy, (p) => p.id)).toBe(false);
  });

  it('answers the tapped option', async () => {
    await renderKit(<View />);
    const answer = await open({ options: people(3), label: (p: Person) => p.name });
    await fireEvent.press(screen.getByLabelText('person 2'));
    await expect(answer()).resolves.toMatchObject({ id: 2 });
  });

  it('follows "updates" and keeps the query', async () => {
    await renderKit(<View />);
    const updates = new Cubit<SelectOptions<Person>>(people(8));
    await open({ options: people(8), label: (p: Person) => p.name, updates });
    await search('person 1');
    expect(rows()).toHaveLength(1);
    await act(() => updates.emit([...people(8), { id: 10, name: 'person 10', generation: '' }]));
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual(['person 1', 'person 10']);
  });
});

describe('DropdownCustom', () => {
  const options = ['one', 'two', 'three'];

  it('opens one sheet for two quick taps, and choosing the current value changes nothing', async () => {
    const onChanged = jest.fn();
    await renderKit(
      <DropdownCustom
        testID="dd"
        options={options}
        label={(v) => v}
        labelText="Kind"
        value="two"
        onChanged={onChanged}
      />,
    );
    await fireEvent.press(screen.getByTestId('dd'));
    // The second tap lands before the sheet covers the field, which a screen reader no longer reaches.
    const hidden = { includeHiddenElements: true };
    await fireEvent.press(screen.getByTestId('dd', hidden));
    // The field's label and one sheet title.
    expect(screen.getAllByText('Kind', hidden)).toHaveLength(2);
    await fireEvent.press(screen.getByLabelText('two'));
    expect(onChanged).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('dd'));
    await fireEvent.press(screen.getByLabelText('three'));
    expect(onChanged).toHaveBeenCalledWith('three');
    expect(screen.getByText('three')).toBeTruthy();
  });

  it('takes a new initial value from the caller without reporting it', async () => {
    const onChanged = jest.fn();
    const ui = (value: string) => (
      <DropdownCustom
        options={options}
        label={(v) => v}
        labelText="Kind"
        value={value}
        onChanged={onChanged}
      />
    );
    const { rerender } = await renderKit(ui('one'));
    expect(screen.getByText('one')).toBeTruthy();
    await rerender(ui('three'));
    expect(screen.getByText('three')).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
  });
});
