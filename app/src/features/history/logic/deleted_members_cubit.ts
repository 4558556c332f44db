import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import {
  bodyOf,
  decodeList,
  requiredObject,
  tryDecode,
} from '../../../core/shared/models/json_fields';
import { DeletedMemberModel } from '../models/deleted_member_model';
import {
  DeletedMembersError,
  DeletedMembersLoaded,
  DeletedMembersLoading,
  type DeletedMembersState,
} from './deleted_members_state';

/** The deleted people of one clan that the account could restore; also restores one. */
export class DeletedMembersCubit extends Cubit<DeletedMembersState> {
  constructor(private readonly _dio: DioConsumer) {
    super(new DeletedMembersLoading());
  }

  /** Loads the list; a failed reload keeps the list that is shown. */
  async fetch(clanId: number): Promise<void> {
    const result = await this._dio.get(EndPoints.deleted(clanId));
    if (this.isClosed) return;
    const members =
      result.message === undefined
        ? tryDecode(() =>
            decodeList(
              requiredObject(bodyOf(result), 'answer'),
              'data',
              DeletedMemberModel.fromJson,
            ),
          )
        : undefined;
    if (members) {
      this.emit(new DeletedMembersLoaded(members));
      return;
    }
    if (this.state instanceof DeletedMembersLoaded) return;
    this.emit(new DeletedMembersError(result.message ?? tr('serverErrorMessage')));
  }

  /** Brings a deleted person back; answers the error message or none. */
  async restore(memberId: number): Promise<string | undefined> {
    this._mark(memberId, true);
    const result = await this._dio.post(EndPoints.restoreMember(memberId));
    if (this.isClosed) return result.message;
    const state = this.state;
    if (result.message !== undefined) {
      this._mark(memberId, false);
      return result.message;
    }
    if (state instanceof DeletedMembersLoaded) {
      const restoring = new Set(state.restoring);
      restoring.delete(memberId);
      this.emit(
        new DeletedMembersLoaded(
          state.members.filter((m) => m.id !== memberId),
          restoring,
        ),
      );
    }
    return undefined;
  }

  private _mark(memberId: number, on: boolean): void {
    const state = this.state;
    if (this.isClosed || !(state instanceof DeletedMembersLoaded)) return;
    const restoring = new Set(state.restoring);
    if (on) restoring.add(memberId);
    else restoring.delete(memberId);
    this.emit(new DeletedMembersLoaded(state.members, restoring));
  }
}
