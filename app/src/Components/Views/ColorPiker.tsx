import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';
import { sliderValueForKey, type KeyPress } from '../../lib/keys';
import { clampPosition, colorAtPosition, colorToCss, HUE_COLORS, shadedColor, type Color } from '../../Values/Color';

const BAR_HEIGHT = 15;
const BAR_INSET = 15;
const KNOB_RADIUS = 12;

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
  const hueKeys = barKeys(state._colorSliderPosition, width, _colorChangeHandler);
  const shadeKeys = barKeys(state._shadeSliderPosition, width, _shadeChangeHandler);
  const barWidth = width - BAR_INSET;
  const hueGradient = useMemo(() => HUE_COLORS.map(colorToCss) as [string, string, ...string[]], []);

  return (
    <View>
      <View
        {...hueTouches}
        {...hueKeys}
        accessibilityLabel="hue"
        style={[styles.touchArea, { padding: BAR_INSET, width: barWidth + 2 * BAR_INSET }]}
      >
        <Bar width={barWidth} colors={hueGradient}>
          <_SliderIndicatorPainter position={state._colorSliderPosition} color={state._currentColor} />
        </Bar>
      </View>
      <View {...shadeTouches} {...shadeKeys} accessibilityLabel="shade" style={[styles.touchArea, { width: barWidth }]}>
        <Bar width={barWidth} colors={[colorToCss(state._currentColor & 0xffffff), colorToCss(state._currentColor)]}>
          <_SliderIndicatorPainter position={state._shadeSliderPosition} color={state._shadedColor} />
        </Bar>
      </View>
    </View>
  );
}

/** Arrow, Page and Home/End keys, and TalkBack's swipes, move a bar's knob as a slider's. */
function barKeys(position: number, width: number, onPosition: (position: number) => void) {
  const range = { min: 0, max: width, step: width / 100, pageStep: width / 10 };
  return {
    focusable: true,
    accessibilityRole: 'adjustable' as const,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': Math.round((position / width) * 100),
    accessibilityActions: [{ name: 'increment' as const }, { name: 'decrement' as const }],
    onAccessibilityAction: (event: AccessibilityActionEvent) =>
      onPosition(position + (event.nativeEvent.actionName === 'increment' ? 1 : -1) * range.pageStep),
    onKeyDown: (event: KeyPress) => {
      const next = sliderValueForKey(event.key, position, range);
      if (next === undefined) return;
      event.preventDefault();
      onPosition(next);
    },
  };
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
