/** A screen's size in CSS pixels. */
export interface Viewport {
  width: number;
  height: number;
}

/** A screen as a device has it: its size, its pixels per CSS pixel, and touch. */
export interface DeviceScreen extends Viewport {
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
}

/** A phone held upright, the screen the app is made for first. */
export const phone: Viewport = { width: 390, height: 844 };

/** A tablet on its side. */
export const tablet: Viewport = { width: 1180, height: 820 };

/** The screens the layout is checked on: small, usual and turned phones, and a tablet both ways. */
export const layoutSizes: readonly Viewport[] = [
  { width: 320, height: 568 },
  phone,
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
  tablet,
];

// A screen whose shorter side is below this is a phone's.
const tabletShortSide = 600;

/**
 * The device that has a screen of `size`: a phone (at 3 device pixels per CSS pixel) or a tablet (at 2),
 * both touch screens.
 */
export function deviceOf(size: Viewport): DeviceScreen {
  const isPhone = Math.min(size.width, size.height) < tabletShortSide;
  return { ...size, deviceScaleFactor: isPhone ? 3 : 2, isMobile: true, hasTouch: true };
}

/**
 * The screen as a page sees it at `zoom`: zoom lays the page out on fewer, larger CSS pixels, which
 * engines show as a smaller viewport at a higher pixel ratio.
 */
export function zoomed(screen: DeviceScreen, zoom: number): DeviceScreen {
  return {
    ...screen,
    width: Math.round(screen.width / zoom),
    height: Math.round(screen.height / zoom),
    deviceScaleFactor: screen.deviceScaleFactor * zoom,
  };
}

/** How a size is named in a test's title. */
export function sizeName({ width, height }: Viewport): string {
  return `${width}×${height}`;
}
