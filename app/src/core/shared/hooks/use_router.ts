import { getIt } from '../../di/get_it';
import { AppRouter } from '../../routing/app_router';

/** The one route table of the run. */
export const useRouter = (): AppRouter => getIt.get(AppRouter);
