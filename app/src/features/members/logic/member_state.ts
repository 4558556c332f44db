import type { DocumentModel } from '../models/document_model';
import type { MemberModel } from '../models/member_model';

export abstract class MemberState {}

/** Nothing loaded yet; the state at creation. */
export class MemberLoading extends MemberState {}

/**
 * The member; `documents` is none until they were loaded once, and `documentsError` says why
 * when that first load failed (so the card can offer a retry instead of loading for ever).
 */
export class MemberLoaded extends MemberState {
  constructor(
    readonly member: MemberModel,
    readonly documents: readonly DocumentModel[] | undefined,
    readonly uploading: boolean,
    readonly documentsError?: string,
  ) {
    super();
  }
}

export class MemberError extends MemberState {
  constructor(readonly message: string) {
    super();
  }
}
