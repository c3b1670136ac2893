import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createStore, useStore, type Store } from '../store';

interface Counts {
  shown: number;
  other: number;
}
type Bump = 'shown' | 'other' | 'none';

const reducer = (state: Counts, bump: Bump): Counts =>
  bump === 'none' ? state : { ...state, [bump]: state[bump] + 1 };

describe('the store', () => {
  it('renders a view again only when the part it selects changes', () => {
    const store: Store<Counts, Bump> = createStore(reducer, { shown: 0, other: 0 });
    let renders = 0;
    function View() {
      renders++;
      return <Text>{useStore(store, (s) => s.shown)}</Text>;
    }
    const screen = render(<View />);
    act(() => store.dispatch('other'));
    act(() => store.dispatch('none'));
    expect(renders).toBe(1);
    act(() => store.dispatch('shown'));
    expect(renders).toBe(2);
    expect(screen.getByText('1')).toBeOnTheScreen();
  });

  it('tells its listeners of each change and of nothing else, until they leave', () => {
    const store = createStore(reducer, { shown: 0, other: 0 });
    const told = jest.fn();
    const leave = store.subscribe(told);
    store.dispatch('none');
    store.dispatch('other');
    leave();
    store.dispatch('shown');
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.getState()).toEqual({ shown: 1, other: 1 });
  });
});
