import { Linking } from 'react-native';

/**
 * Opens the address the platform's default way (the browser, or the app that
 * handles such addresses). Whether something opened is not examined; a
 * launcher that fails makes this fail with "Could not launch <address>: <error>".
 */
export async function launchURL(address: string): Promise<void> {
  try {
    await Linking.openURL(address);
  } catch (error) {
    throw new Error(`Could not launch ${address}: ${String(error)}`);
  }
}
