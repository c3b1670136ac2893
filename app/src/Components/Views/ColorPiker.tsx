import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';

/** A colour as 0xAARRGGBB. */
export type Color = number;

export const alphaOf = (color: Color): number => (color >>> 24) & 0xff;
export const redOf = (color: Color): number => (color >>> 16) & 0xff;
export const greenOf = (color: Color): number => (color >>> 8) & 0xff;
export const blueOf = (color: Color): number => color & 0xff;

export function argb(alpha: number, red: number, green: number, blue: number): Color {
  return ((alpha & 0xff) * 0x1000000 + ((red & 0xff) << 16) + ((green & 0xff) << 8) + (blue & 0xff)) >>> 0;
}

/** The colour as a style value. */
export function colorToCss(color: Color): string {
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${alphaOf(color) / 255})`;
}

/** The hue bar, white through the colour wheel and grey to black; both ends doubled so they are easy to hit. */
export const HUE_COLORS: readonly Color[] = [
  0xffffffff, 0xffffffff, 0xffff0000, 0xffff8000, 0xffffff00, 0xff80ff00, 0xff00ff00, 0xff00ff80, 0xff00ffff,
  0xff0080ff, 0xff0000ff, 0xff7f00ff, 0xffff00ff, 0xffff007f, 0xff808080, 0xff000000, 0xff000000,
];

const BAR_HEIGHT = 15;
const BAR_INSET = 15;
const KNOB_RADIUS = 12;

export function clampPosition(position: number, width: number): number {
  return Math.min(Math.max(position, 0), width);
}

/** The opaque hue-bar colour at a position from 0 to width. */
export function colorAtPosition(position: number, width: number): Color {
  const scaled = (position / width) * (HUE_COLORS.length - 1);
  const index = Math.trunc(scaled);
  const fraction = scaled - index;
  if (fraction === 0) return HUE_COLORS[index];
  const from = HUE_COLORS[index];
  const to = HUE_COLORS[index + 1];
  const mix = (a: number, b: number) => (a === b ? a : Math.round(a + (b - a) * fraction));
  return argb(255, mix(redOf(from), redOf(to)), mix(greenOf(from), greenOf(to)), mix(blueOf(from), blueOf(to)));
}

/** The colour with the opacity of a shade-bar position from 0 (transparent) to width (opaque). */
export function shadedColor(color: Color, position: number, width: number): Color {
  const alpha = Math.trunc((position / width) * 255);
  return argb(alpha, redOf(color), greenOf(color), blueOf(color));
}

export interface ColorPickerProps {
  /** The width the bars' positions run over, in logical pixels. */
  width: number;
  /** Told the picked colour after every touch; not when the picker first shows. */
  onColorChanged: (color: Color) => void;
}

interface _ColorPickerState {
  _colorSliderPosition: number;
  _shadeSliderPosition: number;
  _currentColor: Color;
  _shadedColor: Color;
}

function initialState(width: number): _ColorPickerState {
  const _currentColor = colorAtPosition(0, width);
  return {
    _colorSliderPosition: 0,
    _shadeSliderPosition: width / 2,
    _currentColor,
    _shadedColor: shadedColor(_currentColor, width / 2, width),
  };
}

/**
 * Follows one finger on a bar from the first touch: the touch's x within the bar's touch area,
 * then the same origin for every move, wherever the finger goes.
 */
function useBarTouches(onPosition: (x: number) => void) {
  const handler = useRef(onPosition);
  handler.current = onPosition;
  return useMemo(() => {
    let originPageX = 0;
    let dragging = false;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event: GestureResponderEvent) => {
        dragging = false;
        originPageX = event.nativeEvent.pageX - event.nativeEvent.locationX;
        handler.current(event.nativeEvent.locationX);
      },
      onPanResponderMove: (_event: GestureResponderEvent, gesture: PanResponderGestureState) => {
        if (!dragging) {
          dragging = true;
          console.log('_-------------------------STARTED DRAG');
        }
        handler.current(gesture.moveX - originPageX);
      },
    }).panHandlers;
  }, []);
}

/** A hue bar and a shade bar; reports the hue with the shade's opacity. */
export function ColorPicker({ width, onColorChanged }: ColorPickerProps) {
  const [state, setState] = useState(() => initialState(width));
  const current = useRef(state);
  current.current = state;

  const update = (next: _ColorPickerState) => {
    current.current = next;
    setState(next);
    onColorChanged(next._shadedColor);
  };

  const _calculateSelectedColor = (position: number) => {
    console.log(String((position / width) * (HUE_COLORS.length - 1)));
    console.log(String(Math.trunc((position / width) * (HUE_COLORS.length - 1))));
    return colorAtPosition(position, width);
  };

  const _colorChangeHandler = (position: number) => {
    const clamped = clampPosition(position, width);
    console.log('New pos: ' + clamped);
    const _currentColor = _calculateSelectedColor(clamped);
    update({
      ...current.current,
      _colorSliderPosition: clamped,
      _currentColor,
      _shadedColor: shadedColor(_currentColor, current.current._shadeSliderPosition, width),
    });
  };

  const _shadeChangeHandler = (position: number) => {
    const clamped = clampPosition(position, width);
    update({
      ...current.current,
      _shadeSliderPosition: clamped,
      _shadedColor: shadedColor(current.current._currentColor, clamped, width),
    });
  };

  const hueTouches = useBarTouches(_colorChangeHandler);
  const shadeTouches = useBarTouches(_shadeChangeHandler);
  const barWidth = width - BAR_INSET;
  const hueGradient = useMemo(() => HUE_COLORS.map(colorToCss) as [string, string, ...string[]], []);

  return (
    <View>
      <View
        {...hueTouches}
        accessibilityLabel="hue"
        style={[styles.touchArea, { padding: BAR_INSET, width: barWidth + 2 * BAR_INSET }]}
      >
        <Bar width={barWidth} colors={hueGradient}>
          <_SliderIndicatorPainter position={state._colorSliderPosition} color={state._currentColor} />
        </Bar>
      </View>
      <View {...shadeTouches} accessibilityLabel="shade" style={[styles.touchArea, { width: barWidth }]}>
        <Bar width={barWidth} colors={[colorToCss(state._currentColor & 0xffffff), colorToCss(state._currentColor)]}>
          <_SliderIndicatorPainter position={state._shadeSliderPosition} color={state._shadedColor} />
        </Bar>
      </View>
    </View>
  );
}

/** A rounded, bordered bar filled left to right with a gradient; the knob is drawn over it, unclipped. */
function Bar({
  width,
  colors,
  children,
}: {
  width: number;
  colors: [string, string, ...string[]];
  children: ReactNode;
}) {
  return (
    <View pointerEvents="none" style={{ width, height: BAR_HEIGHT }}>
      <View style={styles.bar}>
        <LinearGradient
          colors={colors}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </View>
      {children}
    </View>
  );
}

/** The knob: a disc of radius 12 centred on the position, halfway down its bar. */
function _SliderIndicatorPainter({ position, color }: { position: number; color: Color }) {
  return (
    <View
      pointerEvents="none"
      style={[
        styles.knob,
        { left: position - KNOB_RADIUS, top: BAR_HEIGHT / 2 - KNOB_RADIUS, backgroundColor: colorToCss(color) },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  touchArea: { backgroundColor: 'transparent', userSelect: 'none' },
  bar: { ...StyleSheet.absoluteFill, borderWidth: 2, borderColor: '#424242', borderRadius: 15, overflow: 'hidden' },
  knob: { position: 'absolute', width: KNOB_RADIUS * 2, height: KNOB_RADIUS * 2, borderRadius: KNOB_RADIUS },
});
