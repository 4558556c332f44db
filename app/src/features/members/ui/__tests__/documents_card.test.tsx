jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

import { act, fireEvent, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as WebBrowser from 'expo-web-browser';
import { View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { deferred } from '../../../__integration__/support/fake_http';
import { DocumentModel } from '../../models/document_model';
import { DocumentType } from '../../models/document_type';
import { documentLines } from '../components/documents_card';
import { MemberScreen } from '../member_screen';
import { flush, withClan } from '../testing/fixtures';

const passport = (title: string | undefined) =>
  new DocumentModel(1, DocumentType.passport, title, 'scan.pdf', false, 'https://x/d/1');

test.each([
  ['without a title: the kind, then the file name', undefined, [tr('docPassport'), 'scan.pdf']],
  ['with a title: the title, then the kind', 'جواز علي', ['جواز علي', tr('docPassport')]],
])('document lines %s', (_, title, lines) => {
  expect(documentLines(passport(title))).toEqual(lines);
});

const docs = [
  {
    id: 11,
    type: 'national_id',
    title: null,
    name: 'front.jpg',
    is_image: true,
    url: 'https://x/11',
  },
  { id: 12, type: 'passport', title: 'جواز', name: 'p.pdf', is_image: false, url: 'https://x/12' },
];

async function profile(documents: unknown = { status: 200, body: { data: docs } }) {
  const app = await withClan(<View />);
  app.http
    .on('GET', 'members/5', { status: 200, body: { data: { id: 5, name: 'علي', can_edit: true } } })
    .on('GET', 'members/5/documents', documents as never);
  await app.show(<MemberScreen args={{ memberId: 5 }} />);
  await flush();
  return app;
}

describe('DocumentsCard', () => {
  it('a first list that fails says so and offers a retry that loads it', async () => {
    const app = await profile('network');
    expect(screen.queryByTestId('documents.loading')).toBeNull();
    expect(screen.getByText(tr('noInternetMessage'))).toBeTruthy();
    app.http.on('GET', 'members/5/documents', { status: 200, body: { data: docs } });
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    expect(screen.getByText('جواز')).toBeTruthy();
  });

  it('before the first list shows a loading indicator and still offers to add', async () => {
    const list = deferred<{ status: number; body: unknown }>();
    await profile(list.promise);
    expect(screen.getByTestId('documents.loading')).toBeTruthy();
    expect(screen.getByTestId('member.addDocument')).toBeTruthy();
    await act(async () => list.resolve({ status: 200, body: { data: [] } }));
    expect(screen.queryByTestId('documents.loading')).toBeNull();
  });

  it.each([
    ['no title', null],
    ['an empty title', ''],
    ['a blank title', '  '],
  ])('opens a photo with %s in the viewer, titled by its kind', async (_name, title) => {
    const { push } = await profile({ status: 200, body: { data: [{ ...docs[0], title }] } });
    await fireEvent.press(screen.getByText(tr('docNationalId')));
    expect(push.mock.calls[0][0]).toMatchObject({
      name: 'PhotoViewerRoute',
      params: { url: 'https://x/11', title: tr('docNationalId') },
    });
  });

  it('opens a PDF in the browser, and says so when it cannot', async () => {
    await profile();
    (WebBrowser.openBrowserAsync as jest.Mock).mockRejectedValueOnce(new Error('no browser'));
    await fireEvent.press(screen.getByText('جواز'));
    await flush();
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://x/12');
    expect(screen.getByText(tr('openFailed'))).toBeTruthy();
  });

  it('deletes a document after the confirmation', async () => {
    const { http } = await profile();
    http.on('DELETE', 'documents/12', { status: 200, body: {} });
    await fireEvent.press(screen.getAllByLabelText(tr('delete'))[1]);
    expect(screen.getByText(tr('deleteDocumentTitle'))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await flush();
    expect(http.callsTo('DELETE', 'documents/12')).toHaveLength(1);
    expect(screen.queryByText('جواز')).toBeNull();
  });

  it('uploads only once a file is chosen, busy while it goes', async () => {
    const { http } = await profile();
    const answer = deferred<{ status: number; body: unknown }>();
    http.on('POST', 'members/5/documents', () => answer.promise);
    (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/DocumentPicker/x1.pdf', name: 'عقد.pdf' }],
    });
    await fireEvent.press(screen.getByTestId('member.addDocument'));
    const upload = () => screen.getByRole('button', { name: tr('upload') });
    expect(upload().props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByText('PDF'));
    await flush();
    expect(screen.getByText('عقد.pdf')).toBeTruthy();
    expect(upload().props.accessibilityState.disabled).toBe(false);
    await fireEvent.changeText(screen.getByPlaceholderText(tr('optional')), '  عقد زواج ');
    await fireEvent.press(upload());
    await flush();
    expect(screen.getByTestId('member.addDocument.loading')).toBeTruthy();
    const call = http.callsTo('POST', 'members/5/documents')[0];
    const entries = call.body as [string, unknown][];
    expect(entries.slice(0, 2)).toEqual([
      ['type', 'national_id'],
      ['title', 'عقد زواج'],
    ]);
    expect(entries[2][1]).toMatchObject({ name: 'عقد.pdf', type: 'application/pdf' });
    await act(async () => answer.resolve({ status: 201, body: {} }));
    await flush();
    expect(screen.queryByTestId('member.addDocument.loading')).toBeNull();
    expect(screen.getByText(tr('documentAdded'))).toBeTruthy();
  });

  it('a failed upload shows the message and ends the busy state', async () => {
    const { http } = await profile();
    http.on('POST', 'members/5/documents', { status: 422, body: { message: 'ملف غير مدعوم' } });
    (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/a.pdf', name: 'a.pdf' }],
    });
    await fireEvent.press(screen.getByTestId('member.addDocument'));
    await fireEvent.press(screen.getByText('PDF'));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: tr('upload') }));
    await flush();
    expect(screen.getByText('ملف غير مدعوم')).toBeTruthy();
    expect(screen.queryByTestId('member.addDocument.loading')).toBeNull();
  });

  it.each([
    [
      'a PDF over the server limit is refused when picked, with the limit',
      {
        canceled: false,
        assets: [{ uri: 'file:///c/big.pdf', name: 'big.pdf', size: 16 * 1024 * 1024 }],
      },
      () => tr('fileTooLarge', 15),
    ],
    ['a picker that fails shows a notice', new Error('copy failed'), () => tr('pickFileFailed')],
  ])('%s and chooses nothing', async (_, answer, notice) => {
    await profile();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const pick = DocumentPicker.getDocumentAsync as jest.Mock;
    if (answer instanceof Error) pick.mockRejectedValueOnce(answer);
    else pick.mockResolvedValueOnce(answer);
    await fireEvent.press(screen.getByTestId('member.addDocument'));
    await fireEvent.press(screen.getByText('PDF'));
    await flush();
    log.mockRestore();
    expect(screen.getByText(notice())).toBeTruthy();
    expect(screen.queryByText('big.pdf')).toBeNull();
    expect(
      screen.getByRole('button', { name: tr('upload') }).props.accessibilityState.disabled,
    ).toBe(true);
  });

  it('a PDF at the limit is taken', async () => {
    await profile();
    (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///c/edge.pdf', name: 'edge.pdf', size: 15 * 1024 * 1024 }],
    });
    await fireEvent.press(screen.getByTestId('member.addDocument'));
    await fireEvent.press(screen.getByText('PDF'));
    await flush();
    expect(screen.getByText('edge.pdf')).toBeTruthy();
  });

  it('follows the upload and a cancel ends it without a notice, then reads the list again', async () => {
    const { http } = await profile();
    let sent: ((loaded: number, total: number) => void) | undefined;
    http.on('POST', 'members/5/documents', (call) => {
      sent = call.sent;
      return deferred<{ status: number; body: unknown }>().promise;
    });
    (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/a.pdf', name: 'a.pdf' }],
    });
    await fireEvent.press(screen.getByTestId('member.addDocument'));
    await fireEvent.press(screen.getByText('PDF'));
    await flush();
    await fireEvent.press(screen.getByRole('button', { name: tr('upload') }));
    await flush();
    const lists = http.callsTo('GET', 'members/5/documents').length;
    await act(async () => sent?.(70, 100));
    expect(screen.getByText(tr('uploadingProgress', 70))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('member.documentUpload.cancel'));
    await flush();
    expect(screen.queryByTestId('member.documentUpload')).toBeNull();
    expect(screen.queryByTestId('member.addDocument.loading')).toBeNull();
    expect(screen.queryByText(tr('uploadCancelled'))).toBeNull();
    expect(screen.queryByText(tr('documentAdded'))).toBeNull();
    expect(http.callsTo('GET', 'members/5/documents').length).toBe(lists + 1);
  });
});
