import {
  isTrue,
  type JsonObject,
  optionalText,
  requiredInt,
  textField,
} from '../../../core/shared/models/json_fields';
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
    return new DocumentModel(
      requiredInt(json, 'id'),
      DocumentType.fromCode(optionalText(json, 'type')),
      optionalText(json, 'title'),
      textField(json, 'name'),
      isTrue(json, 'is_image'),
      textField(json, 'url'),
    );
  }
}
