// Material 3's colours derived from one seed colour. Only the build needs this (through
// scripts/theme-colors.ts): the app ships the derived colours in themeColors.json, without
// the colour library.

import {
  type DynamicScheme,
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

export const seedColorArgb = 0xffc69b42;

/** Material 3's tonal-spot light scheme for the seed, the way Material derives a theme from one colour. */
export function colorSchemeFromSeed(seedArgb: number): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: elevationTints(scheme),
  };
}

/**
 * Surfaces tinted with the primary colour at Material's opacities per level; opaque,
 * because translucent backgrounds make React Native hand a Surface's shadow to its children.
 */
function elevationTints(scheme: DynamicScheme): MD3Theme['colors']['elevation'] {
  const tint = (opacity: number) =>
    hexFromArgb(blend(scheme.surface, scheme.primary, opacity)).toUpperCase();
  return {
    level0: 'transparent',
    level1: tint(0.05),
    level2: tint(0.08),
    level3: tint(0.11),
    level4: tint(0.12),
    level5: tint(0.14),
  };
}

function channels(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function blend(base: number, overlay: number, opacity: number): number {
  const [r0, g0, b0] = channels(base);
  const [r1, g1, b1] = channels(overlay);
  const mix = (a: number, b: number) => Math.round(a + (b - a) * opacity);
  return ((0xff << 24) | (mix(r0, r1) << 16) | (mix(g0, g1) << 8) | mix(b0, b1)) >>> 0;
}

function withAlpha(argb: number, opacity: number): string {
  const [r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
