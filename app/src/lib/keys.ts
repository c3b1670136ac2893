/** What the app reads of a key press; the web's keyboard events carry it. */
export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface SliderRange {
  min: number;
  max: number;
  /** One arrow key's step. */
  step: number;
  /** One Page Up / Page Down step. */
  pageStep: number;
}

/**
 * The value a slider moves to for a key, as sliders answer the keyboard: arrows by a step (right
 * and up raise it), Page Up and Page Down by a larger one, Home and End to the ends. Undefined
 * for any other key.
 */
export function sliderValueForKey(key: string, value: number, range: SliderRange): number | undefined {
  const by: Record<string, number> = {
    ArrowRight: range.step,
    ArrowUp: range.step,
    ArrowLeft: -range.step,
    ArrowDown: -range.step,
    PageUp: range.pageStep,
    PageDown: -range.pageStep,
  };
  let next: number;
  if (key === 'Home') next = range.min;
  else if (key === 'End') next = range.max;
  else if (key in by) next = value + by[key];
  else return undefined;
  return Math.min(Math.max(next, range.min), range.max);
}

/** How far one press of an arrow key moves a box; with Shift, a larger step. */
export const MOVE_STEP = 4;
export const MOVE_STEP_LARGE = 20;

/** The move an arrow key asks for, in logical pixels; undefined for any other key. */
export function moveForKey(key: string, shiftKey = false): { x: number; y: number } | undefined {
  const step = shiftKey ? MOVE_STEP_LARGE : MOVE_STEP;
  switch (key) {
    case 'ArrowLeft':
      return { x: -step, y: 0 };
    case 'ArrowRight':
      return { x: step, y: 0 };
    case 'ArrowUp':
      return { x: 0, y: -step };
    case 'ArrowDown':
      return { x: 0, y: step };
    default:
      return undefined;
  }
}

/** The tab the arrow, Home and End keys move to from the selected one, going round at the ends. */
export function tabForKey(key: string, selected: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (selected + 1) % count;
    case 'ArrowLeft':
      return (selected - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
