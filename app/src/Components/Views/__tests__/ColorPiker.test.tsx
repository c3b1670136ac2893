import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Color } from '../../../Values/Color';
import { ColorPicker } from '../ColorPiker';

const WIDTH = 320;

/** A responder event for one finger at x within the touched area. */
function touch(x: number, previousX = x, timestamp = 1) {
  const bank = {
    touchActive: true,
    startPageX: previousX,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: timestamp,
    previousPageX: previousX,
    previousPageY: 0,
    previousTimeStamp: timestamp - 1,
  };
  return {
    nativeEvent: { locationX: x, pageX: x, touches: [{}], changedTouches: [{}] },
    touchHistory: {
      touchBank: [bank],
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timestamp,
    },
  };
}

function renderPicker() {
  const reports: Color[] = [];
  render(<ColorPicker width={WIDTH} onColorChanged={(color) => reports.push(color)} />);
  const press = (bar: 'hue' | 'shade', x: number) => fireEvent(screen.getByLabelText(bar), 'responderGrant', touch(x));
  return { reports, press };
}

describe('ColorPicker', () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);

  it('reports nothing until the first touch', () => {
    const { reports, press } = renderPicker();
    expect(reports).toEqual([]);
    press('shade', 160);
    // White at the shade knob's starting opacity.
    expect(reports).toEqual([0x7fffffff]);
  });

  it.each([
    ['red on the hue bar keeps the shade at 127', [['hue', 40]], 0x7fff0000],
    ['a hue touch past the end acts as the end', [['hue', 400]], 0x7f000000],
    ['a shade touch left of the bar acts as 0', [['shade', -5]], 0x00ffffff],
    [
      'shade at the end then red',
      [
        ['shade', 320],
        ['hue', 40],
      ],
      0xffff0000,
    ],
    [
      'red then shade at 0',
      [
        ['hue', 40],
        ['shade', 0],
      ],
      0x00ff0000,
    ],
  ] as const)('%s', (_case, touches, last) => {
    const { reports, press } = renderPicker();
    touches.forEach(([bar, x]) => press(bar, x));
    expect(reports).toHaveLength(touches.length);
    expect(reports[reports.length - 1]).toBe(last);
  });

  it('follows a drag along the hue bar', () => {
    const { reports } = renderPicker();
    const hue = screen.getByLabelText('hue');
    fireEvent(hue, 'responderGrant', touch(0));
    fireEvent(hue, 'responderMove', touch(20, 0, 2));
    fireEvent(hue, 'responderMove', touch(40, 20, 3));
    expect(reports).toEqual([0x7fffffff, 0x7fffffff, 0x7fff0000]);
  });
});
