import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { CachedPicture } from '../CachedPicture';

jest.mock('../../platform/AnimationPlayer', () => ({ AnimationPlayer: () => null }));

function pictureStyle() {
  return StyleSheet.flatten(screen.getByLabelText('picture').props.style);
}

describe('CachedPicture', () => {
  test.each([
    ['only imageStyle', { imageStyle: { width: 60, height: 60 } }, 60],
    [
      'a defaultImageStyle',
      { imageStyle: { width: 60, height: 60 }, defaultImageStyle: { width: 90, height: 90 } },
      90,
    ],
  ])('without an address draws the default picture, sized by %s', (_case, styles, size) => {
    render(<CachedPicture uri="" accessibilityLabel="picture" {...styles} />);
    expect(pictureStyle()).toEqual(expect.objectContaining({ width: size, height: size }));
    expect(screen.queryByTestId('picture-loading')).toBeNull();
  });

  test('a remote picture comes from the disk cache, with the spinner until it has loaded', () => {
    render(<CachedPicture uri="https://pictures.example/a.jpg" accessibilityLabel="picture" />);
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.cachePolicy).toBe('disk');
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    act(() => picture.props.onLoad({}));
    expect(screen.queryByTestId('picture-loading')).toBeNull();
  });
});
