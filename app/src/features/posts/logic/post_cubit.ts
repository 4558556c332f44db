import type { DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Cubit } from '../../../core/shared/cubit';
import { bodyOf, requiredObject, tryDecode } from '../../../core/shared/models/json_fields';
import { PostModel } from '../models/post_model';

/** One post as a link opens it: loading, shown, or failed with a message. */
export class PostState {
  constructor(
    readonly post?: PostModel,
    readonly error?: string,
  ) {}

  get loading(): boolean {
    return this.post === undefined && this.error === undefined;
  }
}

/** One post by its id, for a link to it. */
export class PostCubit extends Cubit<PostState> {
  constructor(private readonly _dio: DioConsumer) {
    super(new PostState());
  }

  async fetch(postId: number): Promise<void> {
    if (this.state.error !== undefined) this.emit(new PostState());
    const result = await this._dio.get(EndPoints.post(postId));
    if (this.isClosed) return;
    if (result.message !== undefined) {
      this.emit(new PostState(this.state.post, result.message));
      return;
    }
    const post = tryDecode(() =>
      PostModel.fromJson(requiredObject(requiredObject(bodyOf(result), 'answer').data, '"data"')),
    );
    this.emit(post ? new PostState(post) : new PostState(undefined, tr('serverErrorMessage')));
  }
}
