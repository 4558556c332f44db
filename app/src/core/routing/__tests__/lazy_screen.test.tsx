import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { tr } from '../../localization/i18n';
import { renderKit } from '../../shared/widgets/testing/render_kit';
import { PreferencesStore, setPreferences } from '../../storage/preferences_store';
import { LazyScreen, RouteBoundary, ScreenCode } from '../lazy_screen';
import { appRoutes, likelyNextRoutes } from '../routes';

function Page({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** A load that the test settles by hand, counting its attempts. */
function manualLoad() {
  const attempts: { resolve: (c: typeof Page) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Page>((resolve, reject) => attempts.push({ resolve, reject }));
  return { load, attempts };
}

const show = (code: ScreenCode<{ label: string }>) =>
  renderKit(
    <RouteBoundary onRetry={() => code.retry()}>
      <LazyScreen code={code} props={{ label: 'the page' }} />
    </RouteBoundary>,
  );

describe('a screen whose code is loaded when first needed', () => {
  it('shows the page once its code arrives, loading it once', async () => {
    const { load, attempts } = manualLoad();
    const code = new ScreenCode(load);
    await show(code);
    expect(screen.queryByText('the page')).toBeNull();
    void code.preload();
    expect(attempts).toHaveLength(1);
    await act(async () => attempts[0].resolve(Page));
    expect(screen.getByText('the page')).toBeTruthy();
  });

  it('draws at once, without a pause, when its code was loaded ahead', async () => {
    const { load, attempts } = manualLoad();
    const code = new ScreenCode(load);
    const preloaded = code.preload();
    attempts[0].resolve(Page);
    await preloaded;
    await show(code);
    expect(screen.getByText('the page')).toBeTruthy();
  });

  it('offers a retry when the code could not be loaded, and the retry loads it again', async () => {
    const { load, attempts } = manualLoad();
    const code = new ScreenCode(load);
    await show(code);
    await act(async () => attempts[0].reject(new Error('chunk missing')));
    expect(screen.getByText(tr('noInternetTitle'))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(tr('retry'))));
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].resolve(Page));
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByText(tr('noInternetTitle'))).toBeNull();
  });
});

describe('the route table', () => {
  it('loads every screen of the table', async () => {
    for (const entry of appRoutes) {
      await entry.code.preload();
      expect([entry.name, typeof entry.code.screen]).toEqual([entry.name, 'function']);
    }
  });

  it.each([
    [{}, ['LoginRoute']],
    [{ token: '' }, ['LoginRoute']],
    [{ token: 'abc' }, ['MainRoute']],
  ])('goes on from the splash by the stored sign-in (%o)', (stored, next) => {
    setPreferences(PreferencesStore.inMemory(stored));
    expect(likelyNextRoutes('SplashRoute')).toEqual(next);
  });

  it('loads the code screen ahead on the login screen', () => {
    expect(likelyNextRoutes('LoginRoute')).toEqual(['OtpRoute']);
  });
});
