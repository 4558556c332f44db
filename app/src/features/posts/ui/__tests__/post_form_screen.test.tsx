jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);
const mockPick = jest.fn();
jest.mock('../../../../core/utils/functions/image_picker_helper', () => ({
  ImagePickerHelper: jest.fn().mockImplementation(() => ({ pick: mockPick })),
}));

import { act, fireEvent, screen } from '@testing-library/react-native';
import { tr } from '../../../../core/localization/i18n';
import { deferred, type Reply } from '../../../__integration__/support/fake_http';
import {
  flush,
  renderScreen,
  setUpScreens,
  tearDownScreens,
} from '../../../account/ui/testing/screen_harness';
import { PostsCubit } from '../../logic/posts_cubit';
import { PostFormScreen } from '../post_form_screen';

const PHOTO = { uri: 'file:///cache/tavrel_1.jpg', name: 'tavrel_1.jpg', mimeType: 'image/jpeg' };
const created = (id: number, title: string): Reply => ({
  status: 201,
  body: { data: { id, title, author_name: 'أنا', image_url: 'http://f/x.jpg' } },
});

let log: jest.SpyInstance;
beforeEach(() => {
  mockPick.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  tearDownScreens();
});

async function openForm() {
  const env = setUpScreens();
  env.http.on('GET', 'clans/1/posts', {
    body: { data: [{ id: 1, title: 'قديم' }], meta: { current_page: 1, last_page: 1 } },
  });
  const posts = env.app(PostsCubit);
  await posts.open(1);
  await renderScreen(<PostFormScreen />);
  return { ...env, posts };
}

async function pickPhoto() {
  mockPick.mockResolvedValueOnce(PHOTO);
  await fireEvent.press(screen.getByTestId('post.photo'));
  await flush();
}

describe('PostFormScreen._publish', () => {
  it('with an empty title and no photo says to choose one, marks the title and sends nothing', async () => {
    const { http, router } = await openForm();
    await fireEvent.press(screen.getByText(tr('publish')));
    await flush();
    expect(screen.getAllByText(tr('choosePostPhoto')).length).toBeGreaterThan(1);
    expect(screen.getByText(tr('fieldIsRequired'))).toBeTruthy();
    expect(http.callsTo('POST', 'clans/1/posts')).toHaveLength(0);
    expect(router.pop).not.toHaveBeenCalled();
  });

  it('with a photo but a title of spaces sends nothing', async () => {
    const { http } = await openForm();
    await pickPhoto();
    await fireEvent.changeText(screen.getByTestId('post.title'), '   ');
    await fireEvent.press(screen.getByText(tr('publish')));
    await flush();
    expect(screen.getByText(tr('fieldIsRequired'))).toBeTruthy();
    expect(http.callsTo('POST', 'clans/1/posts')).toHaveLength(0);
  });

  it('sends one request for two presses, puts the post first and closes', async () => {
    const { http, router, posts } = await openForm();
    const gate = deferred<Reply>();
    http.on('POST', 'clans/1/posts', () => gate.promise);
    await pickPhoto();
    await fireEvent.changeText(screen.getByTestId('post.title'), ' عرس ');
    const publish = screen.getByText(tr('publish'));
    // Both presses land before the busy look is drawn.
    await act(async () => {
      await fireEvent.press(publish);
      await fireEvent.press(publish);
    });
    await flush();
    gate.resolve(created(9, 'عرس'));
    await flush();
    const calls = http.callsTo('POST', 'clans/1/posts');
    expect(calls).toHaveLength(1);
    const fields = Object.fromEntries(calls[0].body as [string, unknown][]);
    expect(fields.title).toBe('عرس');
    expect(fields.image).toMatchObject({ uri: PHOTO.uri });
    expect(posts.state.posts.map((p) => p.id)).toEqual([9, 1]);
    expect(http.callsTo('GET', 'clans/1/posts')).toHaveLength(1);
    expect(screen.getByText(tr('published'))).toBeTruthy();
    expect(router.pop).toHaveBeenCalledTimes(1);
  });

  it('keeps every input and stays open on a refusal', async () => {
    const { http, router } = await openForm();
    http.on('POST', 'clans/1/posts', { status: 422, body: { message: 'الصورة غير مقبولة' } });
    await pickPhoto();
    await fireEvent.changeText(screen.getByTestId('post.title'), 'عرس');
    await fireEvent.press(screen.getByText(tr('publish')));
    await flush();
    expect(screen.getByText('الصورة غير مقبولة')).toBeTruthy();
    expect(screen.getByTestId('post.title').props.value).toBe('عرس');
    expect(screen.queryByText(tr('choosePostPhoto'))).toBeNull();
    expect(router.pop).not.toHaveBeenCalled();
  });

  it('shows how much of the photo went out, and a cancel stops it and keeps everything', async () => {
    const { http, router } = await openForm();
    let sent: ((loaded: number, total: number) => void) | undefined;
    http.on('POST', 'clans/1/posts', (call) => {
      sent = call.sent;
      return deferred<Reply>().promise;
    });
    await pickPhoto();
    await fireEvent.changeText(screen.getByTestId('post.title'), 'عرس');
    await fireEvent.press(screen.getByText(tr('publish')));
    await flush();
    await act(async () => sent?.(40, 100));
    expect(screen.getByTestId('post.upload.bar').props.accessibilityValue.now).toBe(40);
    expect(screen.getByText(tr('uploadingProgress', 40))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('post.upload.cancel'));
    await flush();
    expect(screen.queryByTestId('post.upload')).toBeNull();
    // No failure to report, nothing lost, and the screen stays for another try.
    expect(screen.queryByText(tr('uploadCancelled'))).toBeNull();
    expect(screen.getByTestId('post.title').props.value).toBe('عرس');
    expect(router.pop).not.toHaveBeenCalled();
    expect(screen.getByText(tr('publish'))).toBeTruthy();
  });

  it('once all of the photo went out it waits for the server, without a cancel', async () => {
    const { http } = await openForm();
    let sent: ((loaded: number, total: number) => void) | undefined;
    http.on('POST', 'clans/1/posts', (call) => {
      sent = call.sent;
      return deferred<Reply>().promise;
    });
    await pickPhoto();
    await fireEvent.changeText(screen.getByTestId('post.title'), 'عرس');
    await fireEvent.press(screen.getByText(tr('publish')));
    await flush();
    await act(async () => sent?.(100, 100));
    expect(screen.getByText(tr('uploadProcessing'))).toBeTruthy();
    expect(screen.queryByTestId('post.upload.cancel')).toBeNull();
  });

  it('keeps the photo area empty when the picker gives nothing', async () => {
    await openForm();
    mockPick.mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByTestId('post.photo'));
    await flush();
    expect(screen.getByText(tr('choosePostPhoto'))).toBeTruthy();
  });
});
