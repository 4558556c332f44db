import { records } from 'nuvaleh-contract';
import { decode, type JsonObject } from '../../../core/shared/models/json_fields';
import { DocumentType } from './document_type';

/** One document attached to a member. */
export class DocumentModel {
  constructor(
    readonly id: number,
    readonly type: DocumentType,
    readonly title: string | undefined,
    readonly name: string,
    readonly isImage: boolean,
    readonly url: string,
  ) {}

  static fromJson(json: JsonObject): DocumentModel {
    const d = decode(records.document.read, json);
    return new DocumentModel(
      d.id,
      DocumentType.fromCode(d.type),
      d.title,
      d.name,
      d.is_image,
      d.url,
    );
  }
}
