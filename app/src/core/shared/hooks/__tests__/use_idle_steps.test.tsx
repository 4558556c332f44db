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

  it('runs one step per idle moment until the step says it is done', async () => {
    const work: string[] = [];
    await render(<Steps work={work} until={3} />);
    expect(work).toHaveLength(0);
    await act(() => jest.advanceTimersByTime(16));
    expect(work).toHaveLength(1);
    await act(() => jest.advanceTimersByTime(1000));
    expect(work).toHaveLength(3);
  });

  it('stops when the component goes away', async () => {
    const work: string[] = [];
    const view = await render(<Steps work={work} until={100} />);
    await act(() => jest.advanceTimersByTime(16 * 2));
    const done = work.length;
    await view.unmount();
    await act(() => jest.advanceTimersByTime(1000));
    expect(work).toHaveLength(done);
  });
});
