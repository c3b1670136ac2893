import { fireEvent, render, screen } from '@testing-library/react-native';
import { NetworkImage } from '../NetworkImage';

const picture = (uri: string) => (
  <NetworkImage uri={uri} contentFit="cover" style={{ width: 100, height: 100 }} alt="picture" />
);

describe('NetworkImage', () => {
  it('shows the progress indicator while loading, then the picture alone', () => {
    render(picture('http://127.0.0.1/a.png'));
    expect(screen.getByLabelText('Loading picture')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('picture'), 'load', { nativeEvent: {} });
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    expect(screen.getByLabelText('picture')).toBeOnTheScreen();
  });

  it('puts the error icon in place of a picture that fails', () => {
    render(picture('http://127.0.0.1/missing.png'));
    fireEvent(screen.getByLabelText('picture'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByLabelText('Picture not available')).toBeOnTheScreen();
    expect(screen.queryByLabelText('picture')).toBeNull();
  });

  it('loads afresh when a list reuses it for another picture after a failure', () => {
    const { rerender } = render(picture('http://127.0.0.1/missing.png'));
    fireEvent(screen.getByLabelText('picture'), 'error', { nativeEvent: { error: 'not found' } });
    rerender(picture('http://127.0.0.1/b.png'));
    expect(screen.queryByLabelText('Picture not available')).toBeNull();
    expect(screen.getByLabelText('Loading picture')).toBeOnTheScreen();
    expect(screen.getByLabelText('picture')).toBeOnTheScreen();
  });
});
