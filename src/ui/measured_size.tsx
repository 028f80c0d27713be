// The sizes that layouts depend on: the screen's (the area the navigator draws its pages in) and the
// width a single element is given. Both follow resizes through ResizeObserver.

import Box from "@mui/material/Box";
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

export interface Size {
  width: number;
  height: number;
}

const zero: Size = { width: 0, height: 0 };

/** The size of the element behind `ref`, kept current while it is mounted. */
export function useMeasuredSize<T extends HTMLElement>(ref: RefObject<T | null>): Size {
  const [size, setSize] = useState<Size>(zero);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (next: Size) =>
      setSize((previous) =>
        previous.width === next.width && previous.height === next.height ? previous : next,
      );
    const rect = element.getBoundingClientRect();
    update({ width: rect.width, height: rect.height });
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) update({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The screen's size; set by `ScreenSizeProvider` (the navigator view installs one). */
export const ScreenSizeContext = createContext<Size>(zero);

export function useScreenSize(): Size {
  return useContext(ScreenSizeContext);
}

/** Measures the whole viewport and hands its size to everything below. */
export function ScreenSizeProvider({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useMeasuredSize(ref);
  return (
    <ScreenSizeContext.Provider value={size}>
      <Box
        ref={ref}
        aria-hidden
        data-screen-size=""
        sx={{ position: "fixed", inset: 0, visibility: "hidden", pointerEvents: "none", zIndex: -1 }}
      />
      {children}
    </ScreenSizeContext.Provider>
  );
}

/** Lays out its content by the width it is given itself (not the screen's). */
export function WidthBuilder({ children }: { children: (width: number) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useMeasuredSize(ref);
  return (
    <Box ref={ref} sx={{ width: "100%" }}>
      {children(width)}
    </Box>
  );
}
