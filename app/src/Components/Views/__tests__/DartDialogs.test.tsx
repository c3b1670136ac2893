import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { hideLoader, justShowDialog, loaderShown, resetDartDialogs, showLoader } from '../DartDialogs';
import { DialogHost, useDialogContext, type DialogContext, type DialogRoute } from '../DialogHost';

/** Records what the dialog functions push and pop. */
function recordingContext() {
  const routes: DialogRoute[] = [];
  const calls: string[] = [];
  const context: DialogContext = {
    push: (route) => {
      routes.push(route);
      calls.push('push');
    },
    pop: () => {
      routes.pop();
      calls.push('pop');
    },
    remove: (route) => {
      routes.splice(routes.lastIndexOf(route), 1);
      calls.push('remove');
    },
    onBack: () => false,
    hasOpen: () => false,
  };
  return { context, routes, calls };
}

beforeEach(resetDartDialogs);

describe('the loading dialog flag', () => {
  it('is one flag, not a count', () => {
    const { context, routes, calls } = recordingContext();
    showLoader(context);
    showLoader(context);
    expect(routes).toHaveLength(2);
    expect(loaderShown).toBe(true);

    hideLoader(context);
    expect(routes).toHaveLength(1);
    expect(loaderShown).toBe(false);

    hideLoader(context);
    expect(calls).toEqual(['push', 'push', 'remove']);
  });

  it('lets hideLoader without showLoader close nothing', () => {
    const { context, calls } = recordingContext();
    hideLoader(context);
    expect(calls).toEqual([]);
  });

  it('is never dismissed by a tap outside', () => {
    const { context, routes } = recordingContext();
    showLoader(context);
    expect(routes[0].barrierDismissible).toBe(false);
  });
});

describe('justShowDialog', () => {
  it('closes itself and then runs the callback exactly once', () => {
    const { context, routes, calls } = recordingContext();
    const onOk = jest.fn(() => calls.push('ok'));
    justShowDialog(context, 'Failed... boom', 'Please retry', onOk);

    expect(routes[0]).toMatchObject({ barrierDismissible: false, blur: true });
    render(<>{routes[0].content}</>);
    expect(screen.getByText('Failed... boom')).toBeOnTheScreen();
    expect(screen.getByText('Please retry')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('OK'));
    expect(calls).toEqual(['push', 'remove', 'ok']);
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});

describe('the loading dialog under another dialog', () => {
  function Capture({ onContext }: { onContext: (context: DialogContext) => void }) {
    onContext(useDialogContext());
    return null;
  }

  it('is the one hideLoader closes, and the dialog over it stays', () => {
    let context!: DialogContext;
    render(
      <DialogHost>
        <Capture onContext={(c) => (context = c)} />
      </DialogHost>,
    );
    act(() => {
      showLoader(context);
      justShowDialog(context, 'Failed... boom', 'Please retry', () => undefined);
    });
    // Under the failure dialog's modal layer, hidden from assistive technology but still drawn.
    expect(screen.getByLabelText('Loading', { includeHiddenElements: true })).toBeOnTheScreen();

    act(() => hideLoader(context));
    expect(screen.queryByLabelText('Loading', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Failed... boom')).toBeOnTheScreen();
    expect(screen.getAllByTestId('dialog-barrier')).toHaveLength(1);

    // Its OK still closes it: nothing is left over the screen.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryAllByTestId('dialog-barrier')).toHaveLength(0);
  });
});
