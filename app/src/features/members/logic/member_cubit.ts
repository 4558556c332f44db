import { CANCELLED } from '../../../core/api/api_errors';
import type { ApiResponse, DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import type { FormFile, UploadOptions } from '../../../core/api/upload_form';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import {
  bodyOf,
  decodeList,
  requiredObject,
  tryDecode,
} from '../../../core/shared/models/json_fields';
import type { Result } from '../../../core/shared/models/result';
import { DocumentModel } from '../models/document_model';
import type { DocumentType } from '../models/document_type';
import { MemberModel } from '../models/member_model';
import type { Relation } from '../models/relation';
import { MemberError, MemberLoaded, MemberLoading, type MemberState } from './member_state';

export type MemberFields = Record<string, unknown>;

/** One member and his documents; also adds, changes and deletes members. */
export class MemberCubit extends Cubit<MemberState> {
  constructor(private readonly _dio: DioConsumer) {
    super(new MemberLoading());
  }

  get member(): MemberModel | undefined {
    return this.state instanceof MemberLoaded ? this.state.member : undefined;
  }

  private get _documents(): readonly DocumentModel[] | undefined {
    return this.state instanceof MemberLoaded ? this.state.documents : undefined;
  }

  /** Loads the member, and his documents when the account may edit him. */
  async fetch(memberId: number): Promise<void> {
    const result = await this._dio.get(EndPoints.member(memberId));
    if (this.isClosed) return;
    if (result.message !== undefined) {
      this.emit(new MemberError(result.message));
      return;
    }
    const member = tryDecode(() =>
      MemberModel.fromJson(requiredObject(requiredObject(bodyOf(result), 'answer').data, '"data"')),
    );
    if (!member) {
      this.emit(new MemberError(tr('serverErrorMessage')));
      return;
    }
    // A re-fetch keeps the documents already shown until the new list arrives.
    this.emit(new MemberLoaded(member, this._documents, false));
    if (member.canEdit) await this._fetchDocuments(member);
  }

  /**
   * Loads the member again without losing what is shown: only an answer that he is gone (or no
   * longer the account's to see) replaces it.
   */
  async refresh(memberId: number): Promise<void> {
    if (!(this.state instanceof MemberLoaded)) return this.fetch(memberId);
    const result = await this._dio.get(EndPoints.member(memberId));
    if (this.isClosed) return;
    if (result.message !== undefined) {
      if (result.code === 'not_found') this.emit(new MemberError(result.message));
      return;
    }
    const member = tryDecode(() =>
      MemberModel.fromJson(requiredObject(requiredObject(bodyOf(result), 'answer').data, '"data"')),
    );
    if (!member) return;
    this.emit(new MemberLoaded(member, this._documents, false));
    if (member.canEdit) await this._fetchDocuments(member);
  }

  async add(
    clanId: number,
    relation: Relation,
    relativeId: number | undefined,
    fields: MemberFields,
    photo?: FormFile,
    upload?: UploadOptions,
  ): Promise<string | undefined> {
    const map: MemberFields = { relation };
    if (relativeId !== undefined && relativeId !== null) map.relative_id = relativeId;
    Object.assign(map, fields);
    return this._save(EndPoints.members(clanId), map, photo, upload);
  }

  /** Changes a member: a POST to his own path. `upload` follows and cancels the photo. */
  update(
    memberId: number,
    fields: MemberFields,
    photo?: FormFile,
    upload?: UploadOptions,
  ): Promise<string | undefined> {
    return this._save(EndPoints.member(memberId), fields, photo, upload);
  }

  async delete(memberId: number): Promise<string | undefined> {
    return (await this._dio.delete(EndPoints.member(memberId))).message;
  }

  /** `upload` follows the file going out and can cancel it. */
  async upload(
    type: DocumentType,
    title: string,
    file: FormFile,
    upload?: UploadOptions,
  ): Promise<string | undefined> {
    const member = this.member;
    // Nothing to attach the document to: not a success the screen may announce.
    if (!member) return tr('serverErrorMessage');
    this.emit(new MemberLoaded(member, this._documents, true));
    const trimmed = title.trim();
    const fields: MemberFields = { type: type.code };
    if (trimmed !== '') fields.title = trimmed;
    fields.file = file;
    const result = await this._postForm(EndPoints.documents(member.id), fields, upload);
    if (this.isClosed) return undefined;
    // The documents of this moment: a reload may have landed meanwhile.
    this.emit(new MemberLoaded(this.member ?? member, this._documents, false));
    if (result.code === CANCELLED) {
      // Stopped late, the server may have kept the file: the list says.
      await this._fetchDocuments(member);
      return result.message;
    }
    if (result.message !== undefined) return result.message;
    await this._fetchDocuments(member);
    return undefined;
  }

  async deleteDocument(documentId: number): Promise<string | undefined> {
    const member = this.member;
    if (!member) return tr('serverErrorMessage');
    const result = await this._dio.delete(EndPoints.document(documentId));
    if (result.message !== undefined) return result.message;
    if (!this.isClosed) {
      const documents = (this._documents ?? []).filter((d) => d.id !== documentId);
      this.emit(new MemberLoaded(this.member ?? member, documents, false));
    }
    return undefined;
  }

  /** Loads the documents again after a failed first load. */
  async reloadDocuments(): Promise<void> {
    const member = this.member;
    if (!member) return;
    this.emit(new MemberLoaded(member, this._documents, this._uploading));
    await this._fetchDocuments(member);
  }

  private get _uploading(): boolean {
    return this.state instanceof MemberLoaded && this.state.uploading;
  }

  private async _fetchDocuments(member: MemberModel): Promise<void> {
    const result = await this._dio.get(EndPoints.documents(member.id));
    if (this.isClosed) return;
    const documents =
      result.message === undefined
        ? tryDecode(() =>
            decodeList(requiredObject(bodyOf(result), 'answer'), 'data', DocumentModel.fromJson),
          )
        : undefined;
    if (!documents) {
      // A failed reload keeps the documents shown; a failed first load says so.
      if (this._documents === undefined && this.state instanceof MemberLoaded) {
        this.emit(
          new MemberLoaded(
            this.state.member,
            undefined,
            this.state.uploading,
            result.message ?? tr('serverErrorMessage'),
          ),
        );
      }
      return;
    }
    this.emit(new MemberLoaded(member, documents, false));
  }

  private async _save(
    path: string,
    map: MemberFields,
    photo: FormFile | undefined,
    upload: UploadOptions | undefined,
  ): Promise<string | undefined> {
    if (!photo) {
      // JSON drops undefined entries; an emptied field must reach the server as null.
      const body: MemberFields = {};
      for (const [key, value] of Object.entries(map))
        body[key] = value === undefined ? null : value;
      return (await this._dio.post(path, { body })).message;
    }
    // In a form an absent value would be left out, so it goes as an empty field.
    const copy: MemberFields = {};
    for (const [key, value] of Object.entries(map)) copy[key] = value == null ? '' : value;
    copy.photo = photo;
    return (await this._postForm(path, copy, upload)).message;
  }

  private async _postForm(
    path: string,
    fields: MemberFields,
    upload?: UploadOptions,
  ): Promise<Result<ApiResponse>> {
    return this._dio.postForm(path, fields, upload);
  }
}
