/*
 * Checks that the header flag alone decides whether the image source carries headers.
 */
import { describe, expect, it } from 'vitest';

import { imageSource } from './imageSource';

describe('imageSource', () => {
  it('adds the Authorization header only to requests with header', () => {
    expect(imageSource('http://h/p.jpg', true, 'Kumoviposters')).toEqual({
      uri: 'http://h/p.jpg',
      headers: { Authorization: 'Kumoviposters' },
    });
    // The authorization value is passed here too, but must be ignored.
    expect(imageSource('http://h/p.jpg', false, 'Kumoviposters')).toEqual({ uri: 'http://h/p.jpg' });
  });
});
