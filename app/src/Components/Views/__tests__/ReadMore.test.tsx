import { fireEvent, render, screen } from '@testing-library/react-native';
import { Sizee } from '../../../Values/Sizee';
import { Styles } from '../../../Values/Styles';
import { ReadMore, shownText } from '../ReadMore';

const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');
const textOf = (length: number) => Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

describe('shownText', () => {
  it.each([
    [99, false, textOf(99)],
    [100, false, textOf(100) + '...'],
    [100, true, textOf(100)],
    [250, false, textOf(100) + '...'],
    [250, true, textOf(250)],
  ])('shows a text of %i characters (expanded: %p)', (length, isExpanded, expected) => {
    expect(shownText(textOf(length), isExpanded)).toBe(expected);
  });

  it('counts UTF-16 code units, as the text is stored', () => {
    const hindi = 'नमस्ते '.repeat(15); // 7 code units each
    expect(shownText(hindi, false)).toBe(hindi.slice(0, 100) + '...');
  });

  it.each([
    // The 100th code unit falls inside "कि" or "याँ": the letter is left out whole, not split.
    ['a'.repeat(99) + 'किसी बात', 'a'.repeat(99) + '...'],
    ['a'.repeat(94) + 'मिठाइयाँ', 'a'.repeat(94) + 'मिठाइ...'],
    ['a'.repeat(98) + 'नमस्ते', 'a'.repeat(98) + 'नम...'],
  ])('cuts a Hindi status at a whole letter', (text, expected) => {
    expect(shownText(text, false)).toBe(expected);
  });
});

describe('ReadMore', () => {
  it('shows a 99-character text whole, without a toggle', () => {
    render(<ReadMore sizee={sizee} styles={new Styles()} color="#673AB7" text={textOf(99)} />);
    expect(screen.getByText(textOf(99))).toBeOnTheScreen();
    expect(screen.queryByText('read more')).not.toBeOnTheScreen();
  });

  it('expands and collapses a 250-character text in place', () => {
    render(<ReadMore sizee={sizee} styles={new Styles()} color="#673AB7" text={textOf(250)} />);
    expect(screen.getByText(textOf(100) + '...')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('read more'));
    expect(screen.getByText(textOf(250))).toBeOnTheScreen();
    expect(screen.getByText('read less')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('read less'));
    expect(screen.getByText(textOf(100) + '...')).toBeOnTheScreen();
  });

  it('starts collapsed when a list reuses it for another status', () => {
    const other = 'Z' + textOf(249);
    const tile = (text: string) => <ReadMore sizee={sizee} styles={new Styles()} color="#673AB7" text={text} />;
    const { rerender } = render(tile(textOf(250)));
    fireEvent.press(screen.getByLabelText('read more'));
    rerender(tile(other));
    expect(screen.getByText(other.slice(0, 100) + '...')).toBeOnTheScreen();
    expect(screen.getByLabelText('read more')).toBeOnTheScreen();
  });
});
