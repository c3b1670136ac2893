import { fireEvent, render, screen } from '@testing-library/react-native';
import { hideLoader, justShowDialog, loaderShown, resetDartDialogs, showLoader } from '../DartDialogs';
import type { DialogContext, DialogRoute } from '../DialogHost';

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
    onBack: () => false,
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
    expect(calls).toEqual(['push', 'push', 'pop']);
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
    expect(calls).toEqual(['push', 'pop', 'ok']);
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});
