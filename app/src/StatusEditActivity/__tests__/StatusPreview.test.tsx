import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Sizee } from '../../Values/Sizee';
import { Styles } from '../../Values/Styles';
import { StatusPreview } from '../StatusPreview';
import { _StatusEditActivityState } from '../StatusEditActivityState';

jest.mock('../../platform/capture', () => ({ capturePng: jest.fn() }));

const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');

function shownPlace() {
  const { left, top } = StyleSheet.flatten(screen.getByTestId('status-box').props.style);
  return { x: left, y: top };
}

describe('the preview', () => {
  it('is rebuilt when two edits land in one turn, as a new frame size and origin measured together do', () => {
    const state = new _StatusEditActivityState(sizee, new Styles(), 'Good morning');
    render(<StatusPreview state={state} />);
    // The frame is laid out once the space around it is known.
    const surroundings = screen.UNSAFE_root.findAll(
      (node: { props: { onLayout?: unknown } }) => typeof node.props.onLayout === 'function',
    )[0]!;
    fireEvent(surroundings, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 650 } } });
    act(() => {
      state.onFrameSize({ width: 360, height: 640 });
      state.onFrameOrigin({ x: 20, y: 80 });
    });
    // Dropped at (50, 200) in a frame whose corner is at (20, 80) on screen: kept as (70, 280) on screen.
    act(() => state.onDrop({ x: 50, y: 200 }));
    expect(shownPlace()).toEqual({ x: 50, y: 200 });

    // A new ratio: the frame's size and its place on screen are reported in the same turn.
    act(() => state.onRatioSelected(1));
    act(() => {
      state.onFrameSize({ width: 400, height: 400 });
      state.onFrameOrigin({ x: 0, y: 191 });
    });
    // The box stays at (70, 280) on screen, which is (70, 89) inside the frame now at (0, 191).
    expect(shownPlace()).toEqual({ x: 70, y: 89 });
  });
});
