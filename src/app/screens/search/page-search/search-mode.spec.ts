/*
 * Checks the mode object of the search screen without any component. A table lists sequences of
 * field events and the four visible outcomes expected at the end; run() replays each sequence on a
 * fresh state, so rows do not depend on each other. A separate test covers what the table leaves
 * out: the return value of onSearch(), the stored query and the chosen scope.
 */
import { INITIAL_PLACEHOLDER, SearchModeState, type SearchVisibility } from './search-mode';

/**
 * The first element names the event, and checking it narrows the tuple, so step[1] is typed as
 * text or as a scope where it exists.
 */
type Step =
  | ['focus']
  | ['blur', string]
  | ['type', string]
  | ['search', string]
  | ['cancel', string]
  | ['scope', SearchVisibility]
  | ['showResults'];

function run(steps: Step[]): SearchModeState {
  const state = new SearchModeState();
  for (const step of steps) {
    switch (step[0]) {
      case 'focus':
        state.onFocus();
        break;
      case 'blur':
        // The cancelled flag is left at its default of false, so only an empty text brings the
        // header back here.
        state.onBlur(step[1]);
        break;
      case 'type':
        state.onChange(step[1]);
        break;
      case 'search':
        // The returned boolean is dropped, since the table compares only the end state.
        state.onSearch(step[1]);
        break;
      case 'cancel':
        state.onCancel(step[1]);
        break;
      case 'scope':
        state.onSegmentChange(step[1]);
        break;
      case 'showResults':
        state.showResults();
        break;
    }
  }
  return state;
}

describe('search screen modes', () => {
  // Each event touches only some fields, so the rows trace what is left over. For focus, search
  // 'css', type '': focus hides the title, the search sets 'results' and shows the bar, and the
  // empty text sets 'featured' but leaves title and bar alone, giving false and true.
  it.each<[string, Step[], string, boolean, boolean, string]>([
    // description, events, mode, showTitle, showSegment, placeholder
    ['nothing done yet', [], 'featured', true, false, INITIAL_PLACEHOLDER],
    ['focus hides the header', [['focus']], 'featured', false, false, INITIAL_PLACEHOLDER],
    [
      'typing offers the three items',
      [['focus'], ['type', 'css']],
      'autocomplete',
      false,
      false,
      INITIAL_PLACEHOLDER,
    ],
    [
      'emptying the field returns to the topics',
      [['focus'], ['type', 'css'], ['type', '']],
      'featured',
      false,
      false,
      INITIAL_PLACEHOLDER,
    ],
    [
      'Enter with text shows results and the scope bar',
      [['focus'], ['type', 'css'], ['search', 'css']],
      'results',
      false,
      true,
      INITIAL_PLACEHOLDER,
    ],
    [
      'Enter on an empty field searches nothing',
      [['focus'], ['search', '']],
      'featured',
      false,
      false,
      INITIAL_PLACEHOLDER,
    ],
    [
      'Enter on blanks only searches nothing',
      [['focus'], ['type', '  '], ['search', '  ']],
      'featured',
      false,
      false,
      INITIAL_PLACEHOLDER,
    ],
    [
      'leaving a field with text keeps the header hidden',
      [['focus'], ['type', 'css'], ['search', 'css'], ['blur', 'css']],
      'results',
      false,
      true,
      INITIAL_PLACEHOLDER,
    ],
    [
      'leaving an empty field brings the header back',
      [['focus'], ['blur', '']],
      'featured',
      true,
      false,
      INITIAL_PLACEHOLDER,
    ],
    [
      'cancel brings the header back and hides the scope bar',
      [['focus'], ['type', 'css'], ['search', 'css'], ['cancel', 'css']],
      'featured',
      true,
      false,
      INITIAL_PLACEHOLDER,
    ],
    [
      'emptying after results goes back to the topics, scope bar stays',
      [['focus'], ['search', 'css'], ['type', '']],
      'featured',
      false,
      true,
      INITIAL_PLACEHOLDER,
    ],
    [
      'typing after results offers the items again',
      [
        ['search', 'css'],
        ['type', 'cssx'],
      ],
      'autocomplete',
      true,
      true,
      INITIAL_PLACEHOLDER,
    ],
    [
      'an autocomplete item shows results',
      [['type', 'css'], ['showResults'], ['search', 'css']],
      'results',
      true,
      true,
      INITIAL_PLACEHOLDER,
    ],
    [
      'choosing "Mnemora"',
      [
        ['search', 'css'],
        ['scope', 'mnemora'],
      ],
      'results',
      true,
      true,
      'Mnemora',
    ],
    [
      'choosing "Your Flashcards" back',
      [
        ['search', 'css'],
        ['scope', 'mnemora'],
        ['scope', 'yourFlashcards'],
      ],
      'results',
      true,
      true,
      'Your Flashcards',
    ],
    [
      'the chosen scope outlives a cancel',
      [
        ['search', 'css'],
        ['scope', 'mnemora'],
        ['cancel', 'css'],
      ],
      'featured',
      true,
      false,
      'Mnemora',
    ],
  ])('%s', (_case, steps, mode, showTitle, showSegment, placeholder) => {
    const state = run(steps);
    // Comparing the four values as one object makes a failing row report all of its differences
    // together.
    expect({
      mode: state.mode,
      showTitle: state.showTitle,
      showSegment: state.showSegment,
      placeholder: state.placeholder,
    }).toEqual({ mode, showTitle, showSegment, placeholder });
  });

  it('tells whether a search should run, and keeps the typed query', () => {
    const state = new SearchModeState();
    state.onChange('html');
    expect(state.query).toBe('html');
    expect(state.onSearch('html')).toBe(true);
    // The refused search changes the mode but not the scope, which is why the next check still
    // finds the default 'yourFlashcards'.
    expect(state.onSearch('')).toBe(false);
    expect(state.visibility).toBe('yourFlashcards');
    state.onSegmentChange('mnemora');
    expect(state.visibility).toBe('mnemora');
  });
});
