import '../../../__integration__/support/device_form_data';
import { FormFile } from '../../../../core/api/upload_form';
import { tr } from '../../../../core/localization/i18n';
import { deferred, FakeHttp, type Reply } from '../../../__integration__/support/fake_http';
import { DocumentType } from '../../models/document_type';
import { Relation } from '../../models/relation';
import { MemberCubit } from '../member_cubit';
import { MemberError, MemberLoaded, MemberLoading, type MemberState } from '../member_state';

// Undecodable answers write one debug line each; keep the test output clean.
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const SERVER_ERROR = 'تعذّر إكمال الطلب، حاول مرة ثانية بعد قليل.';
const memberReply = (extra: Record<string, unknown> = {}): Reply => ({
  body: { data: { id: 8, name: 'علي', can_edit: true, ...extra } },
});
const docsReply = (...ids: number[]): Reply => ({
  body: { data: ids.map((id) => ({ id, type: 'passport', name: `${id}.pdf` })) },
});

function setup() {
  const http = new FakeHttp();
  const cubit = new MemberCubit(http.dio);
  const states: MemberState[] = [];
  cubit.subscribe((s) => states.push(s));
  const seen = () =>
    states.map((s) => {
      if (s instanceof MemberLoaded) {
        const docs = s.documents ? s.documents.map((d) => d.id).join(',') : 'none';
        const failed = s.documentsError ? ` failed: ${s.documentsError}` : '';
        return `${s.member.name} docs ${docs}${s.uploading ? ' uploading' : ''}${failed}`;
      }
      if (s instanceof MemberError) return `error ${s.message}`;
      return s instanceof MemberLoading ? 'loading' : '?';
    });
  return { http, cubit, seen };
}

async function loaded(docs: number[] = [1, 2]) {
  const s = setup();
  s.http.on('GET', 'members/8', memberReply());
  s.http.on('GET', 'members/8/documents', docsReply(...docs));
  await s.cubit.fetch(8);
  s.http.calls.length = 0;
  return s;
}

describe('MemberCubit.fetch', () => {
  it('loads an editable member, then his documents', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'members/8', memberReply());
    http.on('GET', 'members/8/documents', docsReply(1, 2));
    expect(cubit.state).toBeInstanceOf(MemberLoading);
    await cubit.fetch(8);
    expect(seen()).toEqual(['علي docs none', 'علي docs 1,2']);
  });

  it('never asks for the documents of a member the account may not edit', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'members/8', memberReply({ can_edit: false }));
    await cubit.fetch(8);
    expect(seen()).toEqual(['علي docs none']);
    expect(http.calls.map((c) => c.path)).toEqual(['members/8']);
  });

  it('a re-fetch shows the new member with the old documents, then the new list', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'members/8', memberReply(), memberReply({ name: 'حسن' }));
    http.on('GET', 'members/8/documents', docsReply(1), docsReply(1, 3));
    await cubit.fetch(8);
    await cubit.fetch(8);
    expect(seen().slice(2)).toEqual(['حسن docs 1', 'حسن docs 1,3']);
  });

  it('a failed first documents load says why, and a retry loads them', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'members/8', memberReply());
    http.on('GET', 'members/8/documents', 'network', docsReply(3));
    await cubit.fetch(8);
    expect(seen()).toEqual(['علي docs none', `علي docs none failed: ${tr('noInternetMessage')}`]);
    await cubit.reloadDocuments();
    expect(seen().slice(2)).toEqual(['علي docs none', 'علي docs 3']);
  });

  it('an undecodable first document list is a failure too', async () => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'members/8', memberReply());
    http.on('GET', 'members/8/documents', { body: { data: [{ name: 'no id' }] } });
    await cubit.fetch(8);
    expect(seen()).toEqual(['علي docs none', `علي docs none failed: ${tr('serverErrorMessage')}`]);
  });

  it('a failed reload keeps the documents shown and is silent', async () => {
    const { http, cubit, seen } = await loaded([1, 2]);
    http.on('GET', 'members/8/documents', 'network');
    await cubit.fetch(8);
    expect(seen().slice(-1)).toEqual(['علي docs 1,2']);
  });

  it('keeps the old state while loading and ends a failure in the error', async () => {
    const { http, cubit, seen } = setup();
    const answer = deferred<Reply>();
    http.on('GET', 'members/8', answer.promise);
    const fetching = cubit.fetch(8);
    expect(seen()).toEqual([]);
    answer.resolve({ status: 404, body: { message: 'غير موجود' } });
    await fetching;
    expect(seen()).toEqual(['error غير موجود']);
  });

  it.each([
    ['no "data"', {}],
    ['a member without id', { data: { name: 'x' } }],
    ['a text generation', { data: { id: 8, generation: 'x' } }],
  ])('ends an answer with %s in the server error', async (_, body) => {
    const { http, cubit, seen } = setup();
    http.on('GET', 'members/8', { body });
    await cubit.fetch(8);
    expect(seen()).toEqual([`error ${SERVER_ERROR}`]);
  });

  it('changes nothing when the answer comes after close', async () => {
    const { http, cubit, seen } = setup();
    const answer = deferred<Reply>();
    http.on('GET', 'members/8', answer.promise);
    const fetching = cubit.fetch(8);
    await cubit.close();
    answer.resolve(memberReply());
    await fetching;
    expect(seen()).toEqual([]);
    expect(http.calls).toHaveLength(1);
  });
});

describe('MemberCubit saving', () => {
  const fields = { name: 'حسن', gender: 'male', is_alive: true, bio: undefined, phone: null };

  it('adds a child as JSON with the relation first and nulls for absent values', async () => {
    const { http, cubit, seen } = setup();
    http.on('POST', 'clans/3/members', { status: 201, body: {} });
    expect(await cubit.add(3, Relation.child, 12, fields)).toBeUndefined();
    const [call] = http.calls;
    expect(call.isForm).toBe(false);
    expect(Object.entries(call.body as object)).toEqual([
      ['relation', 'child'],
      ['relative_id', 12],
      ['name', 'حسن'],
      ['gender', 'male'],
      ['is_alive', true],
      ['bio', null],
      ['phone', null],
    ]);
    expect(seen()).toEqual([]);
  });

  it('adds a root without "relative_id"', async () => {
    const { http, cubit } = setup();
    http.on('POST', 'clans/3/members', { body: {} });
    await cubit.add(3, Relation.root, undefined, { name: 'جد' });
    expect(http.calls[0].body).toEqual({ relation: 'root', name: 'جد' });
  });

  it('updates with a photo as a form: empty fields for none, flags as 1/0, the photo last', async () => {
    const { http, cubit } = setup();
    http.on('POST', 'members/8', { body: {} });
    const photo = new FormFile('file:///cache/photo.jpg');
    expect(await cubit.update(8, fields, photo)).toBeUndefined();
    const [call] = http.calls;
    expect(call.isForm).toBe(true);
    expect(call.body).toEqual([
      ['name', 'حسن'],
      ['gender', 'male'],
      ['is_alive', '1'],
      ['bio', ''],
      ['phone', ''],
      ['photo', { uri: 'file:///cache/photo.jpg', name: 'photo.jpg', type: 'image/jpeg' }],
    ]);
  });

  it('returns the error of a refused save', async () => {
    const { http, cubit } = setup();
    http.on('POST', 'members/8', { status: 422, body: { errors: { phone: ['رقم مكرر'] } } });
    expect(await cubit.update(8, fields)).toBe('رقم مكرر');
  });

  it('delete sends DELETE and leaves the state alone', async () => {
    const { http, cubit, seen } = await loaded();
    const before = seen().length;
    http.on('DELETE', 'members/8', { body: {} }, { status: 403, body: { message: 'ممنوع' } });
    expect(await cubit.delete(8)).toBeUndefined();
    expect(await cubit.delete(8)).toBe('ممنوع');
    expect(seen()).toHaveLength(before);
  });
});

describe('MemberCubit documents', () => {
  it('uploads a form, shows uploading, then reloads the documents', async () => {
    const { http, cubit, seen } = await loaded([1]);
    http.on('POST', 'members/8/documents', { status: 201, body: {} });
    http.on('GET', 'members/8/documents', docsReply(1, 5));
    const file = new FormFile('/data/scan.pdf');
    expect(await cubit.upload(DocumentType.passport, '  جواز  ', file)).toBeUndefined();
    expect(http.calls[0].body).toEqual([
      ['type', 'passport'],
      ['title', 'جواز'],
      ['file', { uri: '/data/scan.pdf', name: 'scan.pdf', type: 'application/pdf' }],
    ]);
    expect(seen().slice(2)).toEqual(['علي docs 1 uploading', 'علي docs 1', 'علي docs 1,5']);
  });

  it('sends no title when it is only spaces', async () => {
    const { http, cubit } = await loaded();
    http.on('POST', 'members/8/documents', { body: {} });
    await cubit.upload(DocumentType.other, '   ', new FormFile('/a.png'));
    expect((http.calls[0].body as [string][]).map(([k]) => k)).toEqual(['type', 'file']);
  });

  it('a failed upload keeps the list, clears uploading and returns the message', async () => {
    const { http, cubit, seen } = await loaded([1]);
    http.on('POST', 'members/8/documents', { status: 413, body: { message: 'كبير' } });
    expect(await cubit.upload(DocumentType.other, '', new FormFile('/a.png'))).toBe('كبير');
    expect(seen().slice(2)).toEqual(['علي docs 1 uploading', 'علي docs 1']);
    expect(http.calls).toHaveLength(1);
  });

  it('an upload ends with the documents current when it ends', async () => {
    const { http, cubit, seen } = await loaded([1]);
    const answer = deferred<Reply>();
    http.on('POST', 'members/8/documents', answer.promise);
    http.on('GET', 'members/8', memberReply());
    http.on('GET', 'members/8/documents', docsReply(1, 2), docsReply(1, 2, 3));
    const uploading = cubit.upload(DocumentType.other, '', new FormFile('/a.png'));
    await cubit.fetch(8);
    answer.resolve({ body: {} });
    await uploading;
    expect(seen().slice(-2)).toEqual(['علي docs 1,2', 'علي docs 1,2,3']);
  });

  it.each([
    ['upload', (c: MemberCubit) => c.upload(DocumentType.other, '', new FormFile('/a.png'))],
    ['deleteDocument', (c: MemberCubit) => c.deleteDocument(1)],
  ])('%s without a loaded member reports the server error and sends nothing', async (_, act) => {
    const { http, cubit, seen } = setup();
    expect(await act(cubit)).toBe(SERVER_ERROR);
    expect(http.calls).toEqual([]);
    expect(seen()).toEqual([]);
  });

  it('deleteDocument removes the document without a reload', async () => {
    const { http, cubit, seen } = await loaded([1, 2]);
    http.on('DELETE', 'documents/2', { body: {} });
    expect(await cubit.deleteDocument(2)).toBeUndefined();
    expect(seen().at(-1)).toBe('علي docs 1');
    expect(http.calls.map((c) => c.path)).toEqual(['documents/2']);
  });

  it('deleting a document that is not listed emits an equal list', async () => {
    const { http, cubit, seen } = await loaded([1, 2]);
    http.on('DELETE', 'documents/9', { body: {} });
    const before = seen().length;
    await cubit.deleteDocument(9);
    expect(seen().slice(before)).toEqual(['علي docs 1,2']);
  });

  it('a failed document deletion keeps the list and returns the message', async () => {
    const { http, cubit, seen } = await loaded([1, 2]);
    http.on('DELETE', 'documents/2', { status: 403, body: { message: 'ممنوع' } });
    const before = seen().length;
    expect(await cubit.deleteDocument(2)).toBe('ممنوع');
    expect(seen()).toHaveLength(before);
  });
});
