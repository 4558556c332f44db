import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/**
 * Presses Android's back button as the platform does: the event goes to React Native's back
 * handler, which asks its listeners newest first until one answers that it handled it, and
 * otherwise leaves the app. A test file that uses this renders with the Android handler:
 *
 *   jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
 *     jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));
 */
export async function pressAndroidBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
}
