import type { TranslationKey } from '../../../core/localization/i18n';

/** The kinds of identity document, in the order the document sheet offers them. */
export class DocumentType {
  static readonly nationalId = new DocumentType('nationalId', 'national_id', 'docNationalId');
  static readonly passport = new DocumentType('passport', 'passport', 'docPassport');
  static readonly residenceCard = new DocumentType(
    'residenceCard',
    'residence_card',
    'docResidenceCard',
  );
  static readonly birthCertificate = new DocumentType(
    'birthCertificate',
    'birth_certificate',
    'docBirthCertificate',
  );
  static readonly deathCertificate = new DocumentType(
    'deathCertificate',
    'death_certificate',
    'docDeathCertificate',
  );
  static readonly marriageContract = new DocumentType(
    'marriageContract',
    'marriage_contract',
    'docMarriageContract',
  );
  static readonly other = new DocumentType('other', 'other', 'docOther');

  static readonly values: readonly DocumentType[] = [
    DocumentType.nationalId,
    DocumentType.passport,
    DocumentType.residenceCard,
    DocumentType.birthCertificate,
    DocumentType.deathCertificate,
    DocumentType.marriageContract,
    DocumentType.other,
  ];

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly labelKey: TranslationKey,
  ) {}

  /** The kind with exactly that code; `other` for an unknown or missing code. */
  static fromCode(code: string | null | undefined): DocumentType {
    return DocumentType.values.find((t) => t.code === code) ?? DocumentType.other;
  }
}
