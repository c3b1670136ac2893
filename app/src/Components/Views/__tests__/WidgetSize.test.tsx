import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import type { Size } from '../../../Values/Size';
import { WidgetSize } from '../WidgetSize';
import { WidgetSizeContainer } from '../WidgetSizeContainer';

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

/** The host views that listen for their layout, outermost first. */
const measured = () =>
  screen.UNSAFE_root.findAll(
    (node: typeof screen.UNSAFE_root) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );

function Frame({ aspectRatio, reports }: { aspectRatio: number; reports: Size[] }) {
  return (
    <View>
      <WidgetSize aspectRatio={aspectRatio} onChange={(size) => reports.push(size)} child={<Text>frame</Text>} />
    </View>
  );
}

describe('WidgetSize', () => {
  it('gives its content the largest box of the ratio and reports a size once until it changes', () => {
    const reports: Size[] = [];
    const { rerender } = render(<Frame aspectRatio={0.5625} reports={reports} />);
    const [surroundings] = measured();
    fireEvent(surroundings, 'layout', layout(400, 600));
    const box = measured()[1];
    expect(box.props.style).toEqual({ width: 337.5, height: 600 });

    for (let build = 0; build < 5; build++) {
      rerender(<Frame aspectRatio={0.5625} reports={reports} />);
      fireEvent(box, 'layout', layout(337.5, 600));
    }
    expect(reports).toEqual([{ width: 337.5, height: 600 }]);

    rerender(<Frame aspectRatio={1} reports={reports} />);
    expect(measured()[1].props.style).toEqual({ width: 400, height: 400 });
    fireEvent(box, 'layout', layout(400, 400));
    fireEvent(box, 'layout', layout(400, 400));
    expect(reports).toEqual([
      { width: 337.5, height: 600 },
      { width: 400, height: 400 },
    ]);
  });
});

describe('WidgetSizeContainer', () => {
  it('reports its content size once per change, and a new instance reports again', () => {
    const reports: Size[] = [];
    const onChange = (size: Size) => reports.push(size);
    const placed = (key: string) => (
      <View>
        <WidgetSizeContainer key={key} onChange={onChange} child={<Text>box</Text>} />
      </View>
    );
    const { rerender } = render(placed('a'));
    const container = () => measured()[0];
    fireEvent(container(), 'layout', layout(100, 50));
    fireEvent(container(), 'layout', layout(100, 50));
    fireEvent(container(), 'layout', layout(100, 53));
    expect(reports).toEqual([
      { width: 100, height: 50 },
      { width: 100, height: 53 },
    ]);

    rerender(placed('b'));
    fireEvent(container(), 'layout', layout(100, 53));
    expect(reports).toHaveLength(3);
  });
});
