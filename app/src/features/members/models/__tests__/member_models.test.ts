import { DecodeError } from '../../../../core/shared/models/json_fields';
import { DocumentModel } from '../document_model';
import { DocumentType } from '../document_type';
import { MemberLink } from '../member_link';
import { MemberModel } from '../member_model';

describe('MemberModel.fromJson', () => {
  it('applies the defaults of absent keys', () => {
    const m = MemberModel.fromJson({ id: 9 });
    expect(m).toMatchObject({
      id: 9,
      name: '',
      fullName: '',
      isMale: true,
      isAlive: true,
      hideContact: false,
      generation: 1,
      children: [],
      canEdit: false,
      isMe: false,
    });
    for (const key of ['phone', 'address', 'birthDate', 'deathDate', 'bio', 'photoUrl', 'father']) {
      expect(m[key as keyof MemberModel]).toBeUndefined();
    }
  });

  it('takes the name as the full name when "full_name" is absent or null', () => {
    expect(MemberModel.fromJson({ id: 1, name: 'علي' }).fullName).toBe('علي');
    expect(MemberModel.fromJson({ id: 1, name: 'علي', full_name: null }).fullName).toBe('علي');
    expect(MemberModel.fromJson({ id: 1, name: 'علي', full_name: 'علي حسن' }).fullName).toBe(
      'علي حسن',
    );
  });

  it.each([
    ['gender', 'FEMALE', 'isMale', true],
    ['gender', null, 'isMale', true],
    ['gender', 'female', 'isMale', false],
    ['is_alive', 0, 'isAlive', true],
    ['is_alive', 'false', 'isAlive', true],
    ['is_alive', false, 'isAlive', false],
    ['hide_contact', 1, 'hideContact', false],
    ['hide_contact', 'true', 'hideContact', false],
    ['hide_contact', true, 'hideContact', true],
    ['can_edit', true, 'canEdit', true],
    ['is_me', 'yes', 'isMe', false],
    ['generation', 3.9, 'generation', 3],
    ['phone', 7701234, 'phone', '7701234'],
  ])('"%s" of %j gives %s %j', (key, value, field, expected) => {
    const m = MemberModel.fromJson({ id: 1, [key]: value });
    expect(m[field as keyof MemberModel]).toBe(expected);
  });

  it.each([
    ['1990-04-02', '1990-04-02'],
    ['1990', '1990'],
    ['1897-03~', '1897-03~'],
    ['../1950', '../1950'],
    ['1890/1900', '1890/1900'],
    [' 1900/.. ', '1900/..'],
    ['1990-02-30', undefined],
    ['1900/1890', undefined],
    ['1990-04-02T10:00:00Z', undefined],
    ['', undefined],
    ['not a date', undefined],
    [1990, undefined],
  ])('"birth_date" %j', (text, stored) => {
    expect(MemberModel.fromJson({ id: 1, birth_date: text }).birthDate?.text).toBe(stored);
  });

  it('reads father and children links', () => {
    const m = MemberModel.fromJson({
      id: 2,
      father: { id: 1, name: 'أب', is_alive: false },
      children: [{ id: 3, name: 'بنت', gender: 'female' }],
    });
    expect(m.father).toEqual(new MemberLink(1, 'أب', true, false));
    expect(m.children).toEqual([new MemberLink(3, 'بنت', false, true)]);
    expect(MemberModel.fromJson({ id: 2, father: 'أب' }).father).toBeUndefined();
  });

  it.each([
    [{}],
    [{ id: '1' }],
    [{ id: 1, generation: 'x' }],
    [{ id: 1, clan_id: 'x' }],
    [{ id: 1, documents_count: '2' }],
    [{ id: 1, children: [5] }],
    [{ id: 1, children: [{ name: 'no id' }] }],
    [{ id: 1, father: { name: 'no id' } }],
  ])('refuses %j', (json) => {
    expect(() => MemberModel.fromJson(json)).toThrow(DecodeError);
  });
});

describe('documents', () => {
  it.each([
    ['national_id', DocumentType.nationalId],
    ['marriage_contract', DocumentType.marriageContract],
    ['NATIONAL_ID', DocumentType.other],
    ['', DocumentType.other],
    [undefined, DocumentType.other],
    [null, DocumentType.other],
  ])('fromCode(%j)', (code, type) => {
    expect(DocumentType.fromCode(code)).toBe(type);
  });

  it('lists the seven kinds in the sheet order with their codes and labels', () => {
    expect(DocumentType.values.map((t) => [t.code, t.labelKey])).toEqual([
      ['national_id', 'docNationalId'],
      ['passport', 'docPassport'],
      ['residence_card', 'docResidenceCard'],
      ['birth_certificate', 'docBirthCertificate'],
      ['death_certificate', 'docDeathCertificate'],
      ['marriage_contract', 'docMarriageContract'],
      ['other', 'docOther'],
    ]);
  });

  it('decodes a document with its defaults', () => {
    expect(DocumentModel.fromJson({ id: 4, type: 'weird' })).toEqual(
      new DocumentModel(4, DocumentType.other, undefined, '', false, ''),
    );
    const doc = DocumentModel.fromJson({
      id: 5,
      type: 'passport',
      title: 'جواز',
      name: 'a.pdf',
      is_image: true,
      url: 'http://x/a.pdf',
    });
    expect(doc).toEqual(
      new DocumentModel(5, DocumentType.passport, 'جواز', 'a.pdf', true, 'http://x/a.pdf'),
    );
    expect(() => DocumentModel.fromJson({ type: 'passport' })).toThrow(DecodeError);
  });
});
