/*
 * Runs a table of route parameters through `targetPoint` and checks that each coordinate is read,
 * or replaced by its default, without regard to the other.
 */
import { targetPoint } from './MapScreen.logic';

describe('the map target', () => {
  // A latitude of '24.88' alone gives 24.88 beside the default longitude 102.678882.
  it.each([
    ['no parameters', undefined, 25.064765, 102.678882],
    ['both zero', { latitude: 0, longitude: 0 }, 25.064765, 102.678882],
    ['decimal texts', { latitude: '24.88', longitude: '102.83' }, 24.88, 102.83],
    ['numbers', { latitude: 30.5, longitude: 114.3 }, 30.5, 114.3],
    ['only a latitude', { latitude: '24.88' }, 24.88, 102.678882],
    ['a longitude beside a text that is no number', { latitude: 'north', longitude: 102.9 }, 25.064765, 102.9],
    ['empty texts and null', { latitude: '', longitude: null }, 25.064765, 102.678882],
    ['a zero written as text', { latitude: '0', longitude: '0.0' }, 25.064765, 102.678882],
  ])('with %s', (_, params, latitude, longitude) => {
    expect(targetPoint(params)).toEqual({ latitude, longitude });
  });
});
