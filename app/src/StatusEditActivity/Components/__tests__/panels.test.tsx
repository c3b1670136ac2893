import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { DialogHost, useDialogContext } from '../../../Components/Views/DialogHost';
import { Sizee } from '../../../Values/Sizee';
import { Styles } from '../../../Values/Styles';
import { BackGroundWidget } from '../BackGroundWidget';
import { RationDialog } from '../RationDialog';
import { TextColorWidget } from '../TextColorWidget';
import { TextEditDialog } from '../TextEditDialog';
import { TextSizeWidget } from '../TextSizeWidget';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

const WHITE = 0xffffffff;
const BLUE = 0xff0000ff;

/** One finger down at x on a bar. */
function pressBar(label: 'hue' | 'shade', x: number) {
  const bank = {
    touchActive: true,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: 1,
    previousPageX: x,
    previousPageY: 0,
  };
  fireEvent(screen.getByLabelText(label), 'responderGrant', {
    nativeEvent: { locationX: x, pageX: x, touches: [{}] },
    touchHistory: { touchBank: [bank], numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 1 },
  });
}

/** Renders and lets the icon fonts finish loading. */
async function show(ui: ReactElement) {
  render(ui);
  await act(async () => undefined);
}

/** Red on the hue bar of a picker as wide as the window. */
const redAt = () => Dimensions.get('window').width / 8;

describe('TextSizeWidget', () => {
  it.each([
    ['text size up', 1],
    ['text size down', 2],
    ['align left', 3],
    ['align center', 4],
    ['align right', 5],
    ['line spacing up', 6],
    ['line spacing down', 7],
    ['frame wider', 8],
    ['frame narrower', 9],
  ])('"%s" reports code %i and nothing else', async (label, code) => {
    const onAction = jest.fn();
    const onVisibleChanged = jest.fn();
    await show(<TextSizeWidget styles={new Styles()} onAction={onAction} onVisibleChanged={onVisibleChanged} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(onAction.mock.calls).toEqual([[code]]);
    expect(onVisibleChanged).not.toHaveBeenCalled();
  });

  it('"OK" closes it', async () => {
    const onVisibleChanged = jest.fn();
    await show(<TextSizeWidget styles={new Styles()} onAction={jest.fn()} onVisibleChanged={onVisibleChanged} />);
    fireEvent.press(screen.getByText('OK'));
    expect(onVisibleChanged.mock.calls).toEqual([[false]]);
  });
});

describe('BackGroundWidget', () => {
  async function renderPanel() {
    const calls = { color: jest.fn(), radius: jest.fn(), inset: jest.fn(), visible: jest.fn() };
    await show(
      <BackGroundWidget
        onBoxColorChanged={calls.color}
        onRadiusChanged={calls.radius}
        onInsetChanged={calls.inset}
        onVisibleChanged={calls.visible}
      />,
    );
    return calls;
  }

  it.each([
    ['box shorter', 1],
    ['box taller', 2],
    ['box wider', 3],
    ['box narrower', 4],
  ])('"%s" reports inset code %i', async (label, code) => {
    const calls = await renderPanel();
    fireEvent.press(screen.getByLabelText(label));
    expect(calls.inset.mock.calls).toEqual([[code]]);
  });

  it('starts its slider at 10 and reports each move', async () => {
    const calls = await renderPanel();
    const slider = screen.getByLabelText('corner radius');
    expect(slider.props.value).toBe(10);
    fireEvent(slider, 'valueChange', 40);
    expect(calls.radius.mock.calls).toEqual([[40]]);
    expect(screen.getByLabelText('corner radius').props.value).toBe(40);
  });

  it('passes picked colours on and closes on its close button', async () => {
    const calls = await renderPanel();
    pressBar('hue', redAt());
    expect(calls.color.mock.calls).toEqual([[0x7fff0000]]);
    fireEvent.press(screen.getByLabelText('close'));
    expect(calls.visible.mock.calls).toEqual([[false]]);
  });
});

describe('TextColorWidget', () => {
  async function renderPanel() {
    const onColorsChanged = jest.fn();
    const onVisibleChanged = jest.fn();
    await show(
      <TextColorWidget
        primary={WHITE}
        secondary={BLUE}
        onColorsChanged={onColorsChanged}
        onVisibleChanged={onVisibleChanged}
      />,
    );
    return { onColorsChanged, onVisibleChanged };
  }

  const colorOf = (part: string) => screen.getByText(part).props.style.color;

  it('labels both colours, run together, each in its own colour', async () => {
    renderPanel();
    expect(screen.getByLabelText('text colors')).toHaveTextContent('Text Color:Primary/Secondary');
    expect(colorOf('Primary')).toBe('rgba(255, 255, 255, 1)');
    expect(colorOf('Secondary')).toBe('rgba(0, 0, 255, 1)');
  });

  it.each([
    ['off: a pick changes the primary colour', false, [0x7fff0000, BLUE], 'Primary'],
    ['on: a pick changes the secondary colour', true, [WHITE, 0x7fff0000], 'Secondary'],
  ])('with the switch %s', async (_case, editSecondary, reported, part) => {
    const { onColorsChanged } = await renderPanel();
    if (editSecondary) fireEvent(screen.getByLabelText('edit secondary'), 'valueChange', true);
    pressBar('hue', redAt());
    expect(onColorsChanged.mock.calls).toEqual([reported]);
    expect(colorOf(part)).toBe('rgba(255, 0, 0, 0.4980392156862745)');
  });

  it('"OK" closes it', async () => {
    const { onVisibleChanged } = await renderPanel();
    fireEvent.press(screen.getByText('OK'));
    expect(onVisibleChanged.mock.calls).toEqual([[false]]);
  });
});

/** Shows the dialog content as the editor does. */
function Opened({ content, barrierDismissible }: { content: ReactNode; barrierDismissible: boolean }) {
  const dialogs = useDialogContext();
  useEffect(
    () => dialogs.push({ content, barrierDismissible, label: 'dialog' }),
    [dialogs, content, barrierDismissible],
  );
  return null;
}

function openDialog(content: ReactNode, barrierDismissible: boolean) {
  return show(
    <DialogHost>
      <Opened content={content} barrierDismissible={barrierDismissible} />
    </DialogHost>,
  );
}

describe('TextEditDialog', () => {
  it('passes the unchanged text and an empty name, then closes', async () => {
    const onDone = jest.fn();
    await openDialog(<TextEditDialog text={'Two\nlines'} writerName="" onDone={onDone} />, false);
    expect(screen.getByLabelText('status text').props.defaultValue).toBe('Two\nlines');
    expect(screen.getByLabelText('Writers Name').props.defaultValue).toBe('');
    fireEvent.press(screen.getByLabelText('done'));
    expect(onDone.mock.calls).toEqual([['Two\nlines', '']]);
    expect(screen.queryByLabelText('status text')).not.toBeOnTheScreen();
  });

  it('passes what was typed, and a tap outside does not close it', async () => {
    const onDone = jest.fn();
    await openDialog(<TextEditDialog text="Old" writerName="" onDone={onDone} />, false);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    fireEvent.changeText(screen.getByLabelText('status text'), 'New  text');
    fireEvent.changeText(screen.getByLabelText('Writers Name'), 'Ravi');
    fireEvent.press(screen.getByLabelText('done'));
    expect(onDone.mock.calls).toEqual([['New  text', 'Ravi']]);
  });
});

describe('RationDialog', () => {
  it('reports each picked ratio and stays open until a tap outside', async () => {
    const onRatioSelected = jest.fn();
    const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');
    await openDialog(<RationDialog styles={new Styles()} sizee={sizee} onRatioSelected={onRatioSelected} />, true);
    expect(screen.getByText('Aspect Ration')).toBeOnTheScreen();
    for (const label of ['1:1', '4:5', '3:2', '6:9', '9:16', '16:9']) fireEvent.press(screen.getByLabelText(label));
    expect(onRatioSelected.mock.calls).toEqual([[1], [0.8], [1.5], [2 / 3], [0.5625], [16 / 9]]);
    act(() => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(screen.queryByText('Aspect Ration')).not.toBeOnTheScreen();
  });

  it('closes on its close button', async () => {
    const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');
    await openDialog(<RationDialog styles={new Styles()} sizee={sizee} onRatioSelected={jest.fn()} />, true);
    fireEvent.press(screen.getByLabelText('close'));
    expect(screen.queryByText('Aspect Ration')).not.toBeOnTheScreen();
  });
});
