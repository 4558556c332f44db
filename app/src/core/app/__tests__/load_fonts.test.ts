import { loadAsync } from 'expo-font';
import { CAIRO_FACES, ICON_FONT } from '../../theme/app_fonts';
import { loadFonts as loadEmbedded } from '../load_fonts';
import { loadFonts as loadInBrowser } from '../load_fonts.web';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));

describe('loading the fonts', () => {
  it('loads nothing on the phone, which embeds them', async () => {
    await loadEmbedded();
    expect(loadAsync).not.toHaveBeenCalled();
  });

  it('loads each file once in the browser, under the names the code draws with', async () => {
    await Promise.all([loadInBrowser(), loadInBrowser()]);
    await loadInBrowser();
    expect(loadAsync).toHaveBeenCalledTimes(1);
    const files = jest.mocked(loadAsync).mock.calls[0][0] as Record<string, unknown>;
    expect(Object.keys(files).sort()).toEqual([...Object.values(CAIRO_FACES), ICON_FONT].sort());
  });
});
