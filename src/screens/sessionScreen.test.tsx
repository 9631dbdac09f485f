import { screen } from '@testing-library/react-native';
import { makeScreenRig, renderClientView } from './testRender';
import { _formatDuration } from './sessionScreen';

describe('session screen', () => {
  it('shows the locked heading in Arabic', async () => {
    const rig = makeScreenRig();
    rig.state.configured = true;
    await renderClientView(rig);
    expect(screen.getByText('مقفل')).toBeOnTheScreen();
  });
});

describe('_formatDuration', () => {
  it.each([
    [59_900_000n, '00:00:59'],
  ])('formats %p µs as %s', (micros, expected) => {
    expect(_formatDuration(micros)).toBe(expected);
  });
});
