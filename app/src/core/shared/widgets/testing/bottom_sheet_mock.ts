/** The library's own mock, with a modal that reports its dismissal as the real one does. */
const actual = require('@gorhom/bottom-sheet/mock');

class BottomSheetModal extends actual.BottomSheetModal {
  present(data?: unknown) {
    super.present(data);
    // The real sheet reports its first snap point once it is up.
    this.props.onChange?.(0);
  }
  dismiss() {
    super.dismiss();
    this.props.onDismiss?.();
  }
}

module.exports = { ...actual, BottomSheetModal };
