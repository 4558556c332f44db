import { read, records } from 'nuvaleh-contract';
import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, decode, tryDecode } from '../../../core/shared/models/json_fields';
import { decodeNewsPage } from './news_cubit';

const seenAnswer = read.data(records.newsSeen.read);

/** The bell's count for one clan: news by others since the member last opened them. */
export class NewsBellState {
  constructor(
    readonly clanId: number | undefined = undefined,
    readonly unseen: number = 0,
  ) {}
}

/**
 * The count the bell shows, kept on the server per clan. Read when a clan opens and at every
 * change the stream says makes news; a failed read keeps the count shown.
 */
export class NewsBellCubit extends Cubit<NewsBellState> {
  constructor(private readonly _dio: DioConsumer) {
    super(new NewsBellState());
  }

  async open(clanId: number | undefined): Promise<void> {
    if (clanId === this.state.clanId) return;
    this.emit(new NewsBellState(clanId, 0));
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const clanId = this.state.clanId;
    if (clanId === undefined) return;
    const result = await this._dio.get(EndPoints.news(clanId), { queryParameters: { page: 1 } });
    if (this.state.clanId !== clanId || result.message !== undefined) return;
    const page = tryDecode(() => decodeNewsPage(bodyOf(result)));
    if (page) this.emit(new NewsBellState(clanId, page.unseen));
  }

  /** The member has seen the news up to `newestId` (all of it when none is given). */
  async seen(newestId?: number): Promise<void> {
    const clanId = this.state.clanId;
    if (clanId === undefined) return;
    const result = await this._dio.post(EndPoints.newsSeen(clanId), {
      body: newestId === undefined ? {} : { id: newestId },
    });
    if (this.state.clanId !== clanId || result.message !== undefined) return;
    const data = tryDecode(() => decode(seenAnswer, bodyOf(result)).data);
    if (data) this.emit(new NewsBellState(clanId, data.unseen));
  }
}
