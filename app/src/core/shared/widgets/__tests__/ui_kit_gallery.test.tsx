import { screen } from '@testing-library/react-native';
import { renderKit } from '../testing/render_kit';
import { UiKitGallery } from '../testing/ui_kit_gallery';

it('draws every piece in both themes', async () => {
  await renderKit(<UiKitGallery />);
  expect(screen.getAllByText('أنشئ عائلتك')).toHaveLength(2);
});
