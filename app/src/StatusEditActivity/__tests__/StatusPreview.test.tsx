import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Sizee } from '../../Values/Sizee';
import { Styles } from '../../Values/Styles';
import { StatusPreview } from '../StatusPreview';
import { createStatusEditStore } from '../StatusEditActivityState';

jest.mock('../../platform/capture', () => ({ capturePng: jest.fn() }));

const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');

function shownPlace() {
  const { left, top } = StyleSheet.flatten(screen.getByTestId('status-box').props.style);
  return { x: left, y: top };
}

describe('the preview', () => {
  it('is rebuilt when two edits land in one turn, as a new frame size and origin measured together do', () => {
    const store = createStatusEditStore(sizee, new Styles(), 'Good morning');
    render(<StatusPreview store={store} captureKey={createRef<View>()} />);
    // The frame is laid out once the space around it is known.
    const surroundings = screen.UNSAFE_root.findAll(
      (node: { props: { onLayout?: unknown } }) => typeof node.props.onLayout === 'function',
    )[0]!;
    fireEvent(surroundings, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 650 } } });
    act(() => {
      store.dispatch({ type: 'onFrameSize', size: { width: 360, height: 640 } });
      store.dispatch({ type: 'onFrameOrigin', origin: { x: 20, y: 80 } });
      // Narrow enough to move sideways in every frame below.
      for (let i = 0; i < 40; i++) store.dispatch({ type: 'onInsetChanged', code: 4 });
    });
    // Dropped at (50, 100) in a frame whose corner is at (20, 80) on screen: kept as (70, 180) on screen.
    act(() => store.dispatch({ type: 'onDrop', dropInFrame: { x: 50, y: 100 } }));
    expect(shownPlace()).toEqual({ x: 50, y: 100 });

    // A new ratio: the frame's size and its place on screen are reported in the same turn.
    act(() => store.dispatch({ type: 'onRatioSelected', ratio: 1 }));
    act(() => {
      store.dispatch({ type: 'onFrameSize', size: { width: 400, height: 400 } });
      store.dispatch({ type: 'onFrameOrigin', origin: { x: 0, y: 91 } });
    });
    // The box stays at (70, 180) on screen, which is (70, 89) inside the frame now at (0, 91).
    expect(shownPlace()).toEqual({ x: 70, y: 89 });
  });
});
