import { registerRootComponent } from 'expo';
import { Bootstrap } from './src/core/app/bootstrap';

registerRootComponent(Bootstrap);
