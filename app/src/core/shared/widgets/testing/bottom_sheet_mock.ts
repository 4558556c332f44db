/** The library's own mock, with a modal that reports its dismissal as the real one does. */
const actual = require('@gorhom/bottom-sheet/mock');

class BottomSheetModal extends actual.BottomSheetModal {
  dismiss() {
    super.dismiss();
    this.props.onDismiss?.();
  }
}

module.exports = { ...actual, BottomSheetModal };
