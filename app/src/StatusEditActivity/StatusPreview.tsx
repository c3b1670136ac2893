import { useMemo, useRef, useState, type RefObject } from 'react';
import { Image, PanResponder, StyleSheet, Text, View } from 'react-native';
import { WidgetSize } from '../Components/Views/WidgetSize';
import { WidgetSizeContainer } from '../Components/Views/WidgetSizeContainer';
import { tabForKey, moveForKey, type KeyPress } from '../lib/keys';
import { langOf } from '../lib/lang';
import { useStore } from '../lib/store';
import { colorToCss } from '../Values/Color';
import type { Size } from '../Values/Size';
import { fontList, wordsPadding, type Point } from './editorRules';
import {
  _buildTextFields,
  boxPlace,
  boxSize,
  type _StatusEditActivityState,
  type EditorAction,
  type StatusEditStore,
  type WordSpan,
} from './StatusEditActivityState';
import { useEditorFace } from './StatusEditIO';

/** Opacity of the box's place while a copy of it is dragged. */
const DRAGGED_PLACE_OPACITY = 0.3;
/** How far a finger moves before a press on the box becomes a drag. */
const DRAG_SLOP = 3;
const FRAME_LINE = '#9E9E9E';

type Dispatch = (action: EditorAction) => void;

/** The frame of the chosen ratio with the picture and the text box; every edit renders it anew. */
export function StatusPreview({ store, captureKey }: { store: StatusEditStore; captureKey: RefObject<View | null> }) {
  const state = useStore(store, (s) => s);
  useEditorFace(fontList[state.fontIndex]);
  const words = _buildTextFields(state);

  const measureFrameOrigin = () =>
    captureKey.current?.measureInWindow((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) store.dispatch({ type: 'onFrameOrigin', origin: { x, y } });
    });

  return (
    <View style={styles.preview}>
      <WidgetSize
        aspectRatio={state.aspectRatio}
        onChange={(size) => {
          store.dispatch({ type: 'onFrameSize', size });
          measureFrameOrigin();
        }}
        child={
          <View ref={captureKey} collapsable={false} style={styles.boundary} testID="status-frame">
            {/* The box waits for the frame: its size and bounds come from the frame's. */}
            {state.frameSize && (
              <Frame state={state} dispatch={store.dispatch} words={words} onDragStart={measureFrameOrigin} />
            )}
          </View>
        }
      />
    </View>
  );
}

function Frame({
  state,
  dispatch,
  words,
  onDragStart,
}: {
  state: _StatusEditActivityState;
  dispatch: Dispatch;
  words: WordSpan[];
  onDragStart: () => void;
}) {
  const place = boxPlace(state);
  const [drag, setDrag] = useState<Point | null>(null);
  const latest = useRef({ dispatch, place, onDragStart });
  latest.current = { dispatch, place, onDragStart };

  const panHandlers = useMemo(() => {
    let start: Point = { x: 0, y: 0 };
    // The pan's own deltas begin where it took over; the copy follows from where the finger went down.
    let slop: Point = { x: 0, y: 0 };
    const moved = (dx: number, dy: number): Point => ({ x: slop.x + dx, y: slop.y + dy });
    const end = (dx: number, dy: number) => {
      const by = moved(dx, dy);
      setDrag(null);
      latest.current.dispatch({ type: 'onDrop', dropInFrame: { x: start.x + by.x, y: start.y + by.y } });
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
            latest.current.dispatch({ type: 'moveBox', by });
          }}
          style={[
            styles.draggable,
            { left: place.x, top: place.y },
            drag !== null && { opacity: DRAGGED_PLACE_OPACITY },
          ]}
        >
          <MainContainer state={state} dispatch={dispatch} words={words} measured />
        </View>
      </View>
      {drag !== null && (
        // Lies exactly over the frame's inside, without its clipping, so the copy can leave the frame.
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.frameInside]}>
          <View testID="status-box-copy" style={[styles.draggable, { left: place.x + drag.x, top: place.y + drag.y }]}>
            <MainContainer state={state} dispatch={dispatch} words={words} />
          </View>
        </View>
      )}
    </>
  );
}

/** The text box: its fill and corners, the words centred in it, the writer's name in its lower right corner. */
function MainContainer({
  state,
  dispatch,
  words,
  measured = false,
}: {
  state: _StatusEditActivityState;
  dispatch: Dispatch;
  words: WordSpan[];
  /** The box whose words' size makes them shrink to fit; the dragged copy only shows. */
  measured?: boolean;
}) {
  const size: Size = boxSize(state);
  const paragraph = <Paragraph state={state} dispatch={dispatch} words={words} />;
  return (
    <View
      testID={measured ? 'status-box-fill' : undefined}
      style={[
        styles.box,
        size,
        {
          backgroundColor: colorToCss(state.boxColor),
          borderRadius: state.cornerRadius,
          padding: wordsPadding(state.textSize, size),
        },
      ]}
    >
      {measured ? (
        <WidgetSizeContainer onChange={(s) => dispatch({ type: 'onWordsSize', size: s })} child={paragraph} />
      ) : (
        paragraph
      )}
      {state.writerName !== '' && (
        <Text lang={langOf(state.writerName)} style={styles.writerName}>
          {state.writerName}
        </Text>
      )}
    </View>
  );
}

/** Focuses a word without scrolling anything: the frame's content must stay where it is drawn. */
function focusWithoutScroll(node: Text | null | undefined) {
  // The web's focus takes options; elsewhere the argument is ignored.
  (node as unknown as { focus?: (options: { preventScroll: boolean }) => void } | null)?.focus?.({
    preventScroll: true,
  });
}

/** Up and down walk the words as right and left do: the words run on as one line that wraps. */
const WALK_KEYS: Record<string, string> = { ArrowDown: 'ArrowRight', ArrowUp: 'ArrowLeft' };

/**
 * The words as one group with one Tab stop: the arrow keys move between words, Enter or Space
 * swaps the focused word's colour.
 */
function Paragraph({
  state,
  dispatch,
  words,
}: {
  state: _StatusEditActivityState;
  dispatch: Dispatch;
  words: WordSpan[];
}) {
  const [current, setCurrent] = useState(0);
  const refs = useRef<(Text | null)[]>([]);
  const stop = Math.min(current, words.length - 1);

  const onKeyDown = (i: number, word: WordSpan) => (event: KeyPress) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      dispatch(word.onTap);
      return;
    }
    const next = tabForKey(WALK_KEYS[event.key] ?? event.key, i, words.length);
    if (next === undefined) return;
    // The box moves with the arrows too, but not while a word has the focus.
    event.preventDefault();
    event.stopPropagation();
    setCurrent(next);
    focusWithoutScroll(refs.current[next]);
  };

  return (
    <Text
      testID="status-words"
      role="toolbar"
      accessibilityLabel="words"
      lang={langOf(state.statusText)}
      style={[styles.words, { color: colorToCss(state.primaryTextColor), textAlign: state.textAlign }]}
    >
      {words.map((word, i) => (
        <Text
          key={i}
          ref={(node) => {
            refs.current[i] = node;
          }}
          style={word.style}
          onPress={() => {
            setCurrent(i);
            dispatch(word.onTap);
          }}
          suppressHighlighting
          accessibilityRole="button"
          focusable={i === stop}
          onKeyDown={onKeyDown(i, word)}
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
  // Its own height, whatever the box's: that is how words too tall for the box are found.
  words: { flexShrink: 0 },
  writerName: { position: 'absolute', right: 0, bottom: 0, color: 'white' },
});
