/** A screen's size in CSS pixels. */
export interface Viewport {
  width: number;
  height: number;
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

/** How a size is named in a test's title. */
export function sizeName({ width, height }: Viewport): string {
  return `${width}×${height}`;
}
