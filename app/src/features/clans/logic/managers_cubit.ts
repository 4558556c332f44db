import type { ApiResponse, DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import {
  bodyOf,
  decodeList,
  requiredObject,
  tryDecode,
} from '../../../core/shared/models/json_fields';
import type { Result } from '../../../core/shared/models/result';
import { PhoneNumbers } from '../../../core/utils/functions/phone_numbers';
import { ManagerModel } from '../models/manager_model';
import {
  ManagersError,
  ManagersLoaded,
  ManagersLoading,
  type ManagersState,
} from './managers_state';

/** One clan's managers, for one settings screen. */
export class ManagersCubit extends Cubit<ManagersState> {
  constructor(private readonly _dio: DioConsumer) {
    super(new ManagersLoading());
  }

  async fetch(clanId: number): Promise<void> {
    const result = await this._dio.get(EndPoints.managers(clanId));
    if (result.message === undefined && this._take(result)) return;
    if (this.isClosed) return;
    this.emit(new ManagersError(result.message ?? tr('serverErrorMessage')));
  }

  async add(clanId: number, name: string, phone: string): Promise<string | undefined> {
    const body: Record<string, unknown> = { phone: PhoneNumbers.digits(phone) };
    const trimmed = name.trim();
    if (trimmed !== '') body.name = trimmed;
    const result = await this._dio.post(EndPoints.managers(clanId), { body });
    if (result.message !== undefined) return result.message;
    return this._take(result) ? undefined : tr('serverErrorMessage');
  }

  async remove(clanId: number, managerId: number): Promise<string | undefined> {
    const result = await this._dio.delete(EndPoints.manager(clanId, managerId));
    if (result.message !== undefined) return result.message;
    return this._take(result) ? undefined : tr('serverErrorMessage');
  }

  /** Shows the list of a successful answer; false when the answer could not be read. */
  private _take(result: Result<ApiResponse>): boolean {
    if (this.isClosed) return true;
    const managers = tryDecode(() =>
      decodeList(requiredObject(bodyOf(result), 'answer'), 'data', ManagerModel.fromJson),
    );
    if (!managers) return false;
    this.emit(new ManagersLoaded(managers));
    return true;
  }
}
