import { useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Image, PanResponder, StyleSheet, Text, View } from 'react-native';
import { colorToCss } from '../Values/Color';
import { WidgetSize } from '../Components/Views/WidgetSize';
import type { Size } from '../Values/Size';
import { WidgetSizeContainer } from '../Components/Views/WidgetSizeContainer';
import { moveForKey } from '../lib/keys';
import { langOf } from '../lib/lang';
import type { Point } from './editorRules';
import type { _StatusEditActivityState, WordSpan } from './StatusEditActivityState';

/** Opacity of the box's place while a copy of it is dragged. */
const DRAGGED_PLACE_OPACITY = 0.3;
/** How far a finger moves before a press on the box becomes a drag. */
const DRAG_SLOP = 3;
const FRAME_LINE = '#9E9E9E';

/** The frame of the chosen ratio with the picture and the text box; rebuilt on every flip. */
export function StatusPreview({ state }: { state: _StatusEditActivityState }) {
  useSyncExternalStore(state.previewToggle.subscribe, state.previewToggle.getVersion);
  const words = state._buildTextFields();

  const measureFrameOrigin = () =>
    state.captureKey.current?.measureInWindow((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) state.onFrameOrigin({ x, y });
    });

  return (
    <View style={styles.preview}>
      <WidgetSize
        aspectRatio={state.aspectRatio}
        onChange={(size) => {
          state.onFrameSize(size);
          measureFrameOrigin();
        }}
        child={
          <View ref={state.captureKey} collapsable={false} style={styles.boundary} testID="status-frame">
            <Frame state={state} words={words} onDragStart={measureFrameOrigin} />
          </View>
        }
      />
    </View>
  );
}

function Frame({
  state,
  words,
  onDragStart,
}: {
  state: _StatusEditActivityState;
  words: WordSpan[];
  onDragStart: () => void;
}) {
  const place = state.boxPlace();
  const [drag, setDrag] = useState<Point | null>(null);
  const latest = useRef({ state, place, onDragStart });
  latest.current = { state, place, onDragStart };

  const panHandlers = useMemo(() => {
    let start: Point = { x: 0, y: 0 };
    // The pan's own deltas begin where it took over; the copy follows from where the finger went down.
    let slop: Point = { x: 0, y: 0 };
    const moved = (dx: number, dy: number): Point => ({ x: slop.x + dx, y: slop.y + dy });
    const end = (dx: number, dy: number) => {
      const by = moved(dx, dy);
      setDrag(null);
      latest.current.state.onDrop({ x: start.x + by.x, y: start.y + by.y });
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      // Captured, so that a drag starting on a word moves the box instead of pressing the word.
      onMoveShouldSetPanResponderCapture: (_event, gesture) => {
        if (Math.abs(gesture.dx) <= DRAG_SLOP && Math.abs(gesture.dy) <= DRAG_SLOP) return false;
        slop = { x: gesture.dx, y: gesture.dy };
        return true;
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        start = latest.current.place;
        latest.current.onDragStart();
        setDrag(moved(0, 0));
      },
      onPanResponderMove: (_event, gesture) => setDrag(moved(gesture.dx, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => end(gesture.dx, gesture.dy),
      onPanResponderTerminate: (_event, gesture) => end(gesture.dx, gesture.dy),
    }).panHandlers;
  }, []);

  return (
    <>
      <View style={styles.frame}>
        {state.backgroundImagePath !== null && (
          <Image
            source={{ uri: state.backgroundImagePath }}
            resizeMode="stretch"
            style={StyleSheet.absoluteFill}
            accessibilityLabel="background picture"
          />
        )}
        <View
          {...panHandlers}
          testID="status-box"
          focusable
          role="group"
          accessibilityLabel="text box"
          accessibilityHint="arrow keys move it"
          onKeyDown={(event) => {
            const by = moveForKey(event.key, event.shiftKey);
            if (!by) return;
            event.preventDefault();
            latest.current.onDragStart();
            latest.current.state.moveBox(by);
          }}
          style={[
            styles.draggable,
            { left: place.x, top: place.y },
            drag !== null && { opacity: DRAGGED_PLACE_OPACITY },
          ]}
        >
          <MainContainer state={state} words={words} />
        </View>
      </View>
      {drag !== null && (
        // Lies exactly over the frame's inside, without its clipping, so the copy can leave the frame.
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.frameInside]}>
          <View testID="status-box-copy" style={[styles.draggable, { left: place.x + drag.x, top: place.y + drag.y }]}>
            <MainContainer state={state} words={words} />
          </View>
        </View>
      )}
    </>
  );
}

/** The text box: its fill and corners, the words centred in it, the writer's name in its lower right corner. */
function MainContainer({ state, words }: { state: _StatusEditActivityState; words: WordSpan[] }) {
  const size: Size = state.boxSize();
  return (
    <WidgetSizeContainer
      onChange={state.onBoxSize}
      child={
        <View
          testID="status-box-fill"
          style={[styles.box, size, { backgroundColor: colorToCss(state.boxColor), borderRadius: state.cornerRadius }]}
        >
          <Paragraph state={state} words={words} />
          {state.writerName !== '' && (
            <Text lang={langOf(state.writerName)} style={styles.writerName}>
              {state.writerName}
            </Text>
          )}
        </View>
      }
    />
  );
}

function Paragraph({ state, words }: { state: _StatusEditActivityState; words: WordSpan[] }): ReactNode {
  return (
    <Text
      testID="status-words"
      lang={langOf(state.statusText)}
      style={{ color: colorToCss(state.primaryTextColor), textAlign: state.textAlign }}
    >
      {words.map((word, i) => (
        <Text
          key={i}
          style={word.style}
          onPress={word.onPress}
          suppressHighlighting
          // Each word is a button that swaps its colour, reachable with Tab and pressed with Enter or Space.
          accessibilityRole="button"
          onKeyDown={(event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            word.onPress();
          }}
        >
          {word.text}
        </Text>
      ))}
    </Text>
  );
}

const styles = StyleSheet.create({
  preview: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  boundary: { flex: 1 },
  frame: {
    flex: 1,
    borderTopWidth: 0.1,
    borderBottomWidth: 0.1,
    borderColor: FRAME_LINE,
    overflow: 'hidden',
  },
  frameInside: { borderTopWidth: 0.1, borderBottomWidth: 0.1, borderColor: 'transparent' },
  draggable: { position: 'absolute', userSelect: 'none' },
  box: { alignItems: 'center', justifyContent: 'center' },
  writerName: { position: 'absolute', right: 0, bottom: 0, color: 'white' },
});
