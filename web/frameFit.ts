import { type RefObject, useLayoutEffect, useState } from 'react';

// The device frame keeps the screen's own size in CSS pixels, so the app lays out as on the
// device; in a window too small for it the frame is drawn smaller, never cut off. These are
// index.html's measures of the page around it.
const pagePadding = 24;
const panelWidth = 340;
const layoutGap = 24;
const switchGap = 12;
/** With less room than this beside the device panel, the panel goes below the frame. */
const narrowestBeside = 360;

export interface FrameFit {
  scale: number;
  /** The frame's box on the page, drawn at `scale`. */
  width: number;
  height: number;
}

/**
 * How small the frame must be drawn to fit the window beside the panel (or above it, in a
 * narrow window) under the size switch; measured again whenever the window or `size` changes.
 */
export function useFrameFit(
  frame: RefObject<HTMLElement | null>,
  sizeSwitch: RefObject<HTMLElement | null>,
  size: string,
): FrameFit | null {
  const [fit, setFit] = useState<FrameFit | null>(null);
  useLayoutEffect(() => {
    const measure = (): void => {
      const element = frame.current;
      const switchRow = sizeSwitch.current;
      if (element === null || switchRow === null) return;
      const pageWidth = document.documentElement.clientWidth - 2 * pagePadding;
      const beside = pageWidth - panelWidth - layoutGap;
      const width = beside >= narrowestBeside ? beside : pageWidth;
      const height = window.innerHeight - 2 * pagePadding - switchRow.offsetHeight - switchGap;
      // offsetWidth and offsetHeight are the frame's own size, before the scale.
      const scale = Math.min(1, width / element.offsetWidth, height / element.offsetHeight);
      setFit({ scale, width: element.offsetWidth * scale, height: element.offsetHeight * scale });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
    };
  }, [frame, sizeSwitch, size]);
  return fit;
}
