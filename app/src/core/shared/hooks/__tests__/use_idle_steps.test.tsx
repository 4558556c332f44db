import { render } from '@testing-library/react-native';
import { act } from 'react';
import { useIdleSteps } from '../use_idle_steps';

function Steps({ work, until }: { work: string[]; until: number }) {
  useIdleSteps(() => {
    work.push('step');
    return work.length >= until;
  }, [until]);
  return null;
}

describe('useIdleSteps', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs one step per idle moment until the step says it is done', () => {
    const work: string[] = [];
    render(<Steps work={work} until={3} />);
    expect(work).toHaveLength(0);
    act(() => jest.advanceTimersByTime(16));
    expect(work).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(work).toHaveLength(3);
  });

  it('stops when the component goes away', () => {
    const work: string[] = [];
    const view = render(<Steps work={work} until={100} />);
    act(() => jest.advanceTimersByTime(16 * 2));
    const done = work.length;
    view.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(work).toHaveLength(done);
  });
});
