import { Cubit } from '../../../../core/shared/cubit';

/** The page view's controller: which page is shown, without animation. */
export class PageController {
  private _page: number;
  private _listener?: (page: number) => void;

  constructor(initialPage = 0) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  jumpToPage(page: number): void {
    this._page = page;
    this._listener?.(page);
  }

  attach(listener: (page: number) => void): void {
    this._listener = listener;
  }

  dispose(): void {
    this._listener = undefined;
  }
}

/** The selected tab of the main screen. */
export class MainCubit extends Cubit<number> {
  readonly pageController = new PageController(0);

  constructor() {
    super(0);
  }

  navigateTo(index: number): void {
    if (index === this.state) return;
    this.pageController.jumpToPage(index);
    this.emit(index);
  }

  override close(): Promise<void> {
    this.pageController.dispose();
    return super.close();
  }
}
