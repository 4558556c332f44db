import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { renderKit } from '../../../../core/shared/widgets/testing/render_kit';
import { TreeNode } from '../../../tree/models/tree_node';
import { PersonRow, type PersonRowProps } from '../components/person_row';

let mockCardRenders = 0;
jest.mock('../../../../core/shared/cards/card_custom', () => {
  const actual = jest.requireActual('../../../../core/shared/cards/card_custom');
  return {
    ...actual,
    CardCustom: (props: Parameters<typeof actual.CardCustom>[0]) => {
      mockCardRenders++;
      return actual.CardCustom(props);
    },
  };
});

const person = (id: number, name: string, extra: Record<string, unknown> = {}) =>
  TreeNode.fromJson({ id, name, generation: 2, ...extra });

// Holds the row's props, so that only the row renders again when they change.
let showRow: (props: PersonRowProps) => void = () => {};
function Holder({ first }: { first: PersonRowProps }) {
  const [props, setProps] = useState(first);
  showRow = setProps;
  return <PersonRow {...props} />;
}

describe('PersonRow', () => {
  it('keeps its card when given another person, and taps the person it shows', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const style = { height: 60 };
    await renderKit(
      <Holder first={{ node: person(1, 'علي'), subtitle: 'الجيل الثاني', onTap: first, style }} />,
    );
    mockCardRenders = 0;
    await act(() =>
      showRow({
        node: person(2, 'زينب', { gender: 'female', is_alive: false }),
        subtitle: 'الجيل الثالث',
        isMe: true,
        onTap: second,
        style,
      }),
    );
    expect(mockCardRenders).toBe(0);
    expect(screen.queryByText('علي')).toBeNull();
    expect(screen.getByText('زينب')).toBeTruthy();
    expect(screen.getByText('الجيل الثالث')).toBeTruthy();
    expect(screen.getByText('أنا')).toBeTruthy();
    expect(screen.getByText('متوفّى')).toBeTruthy();
    await fireEvent.press(screen.getByText('زينب'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // A new size is the card's own change.
    await act(() => showRow({ node: person(2, 'زينب'), onTap: second, style: { height: 70 } }));
    expect(mockCardRenders).toBe(1);
    expect(screen.queryByText('متوفّى')).toBeNull();
  });
});
