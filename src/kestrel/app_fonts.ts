import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_300Light_Italic } from '@expo-google-fonts/roboto/300Light_Italic';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_400Regular_Italic } from '@expo-google-fonts/roboto/400Regular_Italic';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { useFonts } from 'expo-font';

/** The Roboto faces that ship with the app, keyed by the family name they are registered under. */
export const ROBOTO_FONTS = {
  Roboto_300Light,
  Roboto_300Light_Italic,
  Roboto_400Regular,
  Roboto_400Regular_Italic,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
};

/**
 * Registers the shipped faces. On the phone the platform's own face (Roboto
 * as well) is drawn until they are registered, so the first screen need not
 * wait.
 */
export function useAppFonts(): void {
  useFonts(ROBOTO_FONTS);
}

/** The family a style names; the phone has no fallback lists. */
export function withFallback(family: string): string {
  return family;
}
