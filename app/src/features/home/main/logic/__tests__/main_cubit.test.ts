import { MainCubit } from '../main_cubit';

test('moves to another tab at once and ignores the selected one', () => {
  const cubit = new MainCubit();
  const pages: number[] = [];
  const states: number[] = [];
  cubit.pageController.attach((p) => pages.push(p));
  cubit.subscribe((s) => states.push(s));
  cubit.navigateTo(0);
  cubit.navigateTo(2);
  cubit.navigateTo(2);
  cubit.navigateTo(3);
  expect(states).toEqual([2, 3]);
  expect(pages).toEqual([2, 3]);
  expect(cubit.pageController.page).toBe(3);
});

test('closing releases the page controller and ignores later moves', async () => {
  const cubit = new MainCubit();
  const pages: number[] = [];
  cubit.pageController.attach((p) => pages.push(p));
  await cubit.close();
  cubit.navigateTo(1);
  expect(pages).toEqual([]);
  expect(cubit.state).toBe(0);
});
