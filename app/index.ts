import { registerRootComponent } from 'expo';
import { loadFonts } from './src/core/app/load_fonts';

// In the browser the font files are fetched while the rest of the code is evaluated.
void loadFonts();
registerRootComponent(require('./src/core/app/bootstrap').Bootstrap);
