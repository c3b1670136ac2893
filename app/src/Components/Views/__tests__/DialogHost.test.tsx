import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { focusedElement, holdFocus, restoreFocus } from '../../../platform/page';
import { hideLoader, justShowDialog, resetDartDialogs, showLoader } from '../DartDialogs';
import { DialogHost, useDialogContext, type DialogContext } from '../DialogHost';

// The focus itself is the browser's; here the host's bookkeeping of it is watched.
jest.mock('../../../platform/page', () => ({
  ...jest.requireActual('../../../platform/page'),
  focusedElement: jest.fn(),
  holdFocus: jest.fn(() => jest.fn()),
  restoreFocus: jest.fn(),
}));

const focused = jest.mocked(focusedElement);
const held = jest.mocked(holdFocus);
const restored = jest.mocked(restoreFocus);

function Capture({ onContext }: { onContext: (context: DialogContext) => void }) {
  onContext(useDialogContext());
  return null;
}

function host() {
  let context!: DialogContext;
  render(
    <DialogHost>
      <Capture onContext={(c) => (context = c)} />
    </DialogHost>,
  );
  return context;
}

beforeEach(() => {
  resetDartDialogs();
  jest.clearAllMocks();
});

describe('the focus around dialogs', () => {
  it('goes back to what held it when the dialog opened, and only the top dialog holds it', () => {
    const context = host();
    focused.mockReturnValueOnce('search button').mockReturnValueOnce('ratio tool');
    act(() => context.push({ label: 'first', barrierDismissible: true, content: <Text>one</Text> }));
    expect(held).toHaveBeenCalledTimes(1);
    act(() => context.push({ label: 'second', barrierDismissible: true, content: <Text>two</Text> }));
    // The first let go when the second came over it.
    expect(held).toHaveBeenCalledTimes(2);
    expect(held.mock.results[0].value).toHaveBeenCalled();

    act(() => context.pop());
    expect(restored).toHaveBeenLastCalledWith(['ratio tool', 'search button']);
    // The first holds the focus again.
    expect(held).toHaveBeenCalledTimes(3);
    act(() => context.pop());
    expect(restored).toHaveBeenLastCalledWith(['search button']);
  });

  it("sends it from a failure dialog that replaced the loader to where the loader's opener was", () => {
    const context = host();
    focused.mockReturnValueOnce('Search button').mockReturnValueOnce('the loader');
    act(() => showLoader(context));
    act(() => {
      hideLoader(context);
      justShowDialog(context, 'Failed... boom', 'Please retry', () => undefined);
    });
    fireEvent.press(screen.getByText('OK'));
    expect(restored).toHaveBeenLastCalledWith(['the loader', 'Search button']);
  });

  it('lets Escape close only a dialog that a tap outside closes', () => {
    const context = host();
    const onDismiss = jest.fn();
    act(() => context.push({ label: 'kept', barrierDismissible: false, content: <Text>kept</Text> }));
    const escapeKept = held.mock.calls[0][2];
    act(() => escapeKept());
    expect(screen.getByText('kept')).toBeOnTheScreen();

    act(() => context.push({ label: 'closed', barrierDismissible: true, onDismiss, content: <Text>closed</Text> }));
    const escapeClosed = held.mock.calls[held.mock.calls.length - 1][2];
    act(() => escapeClosed());
    expect(screen.queryByText('closed')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByText('kept')).toBeOnTheScreen();
  });
});
