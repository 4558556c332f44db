import type { FormFile } from '../../../core/api/upload_form';
import type { DocumentType } from './document_type';

/** What the document sheet hands back before an upload; the title is as typed. */
export class DocumentDraft {
  constructor(
    readonly type: DocumentType,
    readonly title: string,
    readonly file: FormFile,
  ) {}
}
