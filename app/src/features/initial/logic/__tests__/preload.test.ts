import { PreloadService } from '../preload';

function fakes(accountCode: string | undefined) {
  const order: string[] = [];
  const account = {
    fetch: jest.fn(async () => {
      order.push('account');
      return accountCode;
    }),
  };
  const clans = {
    fetch: jest.fn(async (options?: { silent?: boolean }) => {
      order.push(`clans(${options?.silent})`);
      return 'ignored';
    }),
  };
  return { account, clans, order };
}

test('loads the account, then the clans loudly, and gives none', async () => {
  const { account, clans, order } = fakes(undefined);
  expect(await new PreloadService(account, clans).preloadData()).toBeUndefined();
  expect(order).toEqual(['account', 'clans(false)']);
});

test.each(['unauthorized', 'no_internet_connection', 'server_error', 'account_blocked'])(
  'gives the account code %s and leaves the clans alone',
  async (code) => {
    const { account, clans } = fakes(code);
    expect(await new PreloadService(account, clans).preloadData()).toBe(code);
    expect(clans.fetch).not.toHaveBeenCalled();
  },
);
