import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import * as ExpoVideo from 'expo-video';
import React from 'react';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ImageViewer } from './ImageViewer';
import { VideoPlayerModal } from './VideoPlayerModal';

type VideoMock = typeof import('../../../__mocks__/expo-video');
const { __mockVideo } = ExpoVideo as unknown as VideoMock;

const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 44, left: 0, right: 0, bottom: 34 } };

/** Renders inside a safe area and lets the icon font settle. */
async function render(ui: React.ReactElement) {
  const view = renderBare(<SafeAreaProvider initialMetrics={FRAME}>{ui}</SafeAreaProvider>);
  await act(async () => {});
  return { ...view, rerender: (next: React.ReactElement) => view.rerender(<SafeAreaProvider initialMetrics={FRAME}>{next}</SafeAreaProvider>) };
}
const hidden = { includeHiddenElements: true };

beforeEach(() => __mockVideo.reset());

describe('ImageViewer', () => {
  it('draws nothing without a source, even when asked to show', async () => {
    await render(<ImageViewer visible source="" onClose={jest.fn()} />);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it('closes on a tap on the picture, the close button and the back button', async () => {
    const onClose = jest.fn();
    await render(<ImageViewer visible source="https://media.example/p/a-display.webp" onClose={onClose} />);
    expect(screen.getByTestId('image-viewer-image', hidden).props.source).toEqual([{ uri: 'https://media.example/p/a-display.webp' }]);

    fireEvent.press(screen.getByTestId('image-viewer-backdrop', hidden));
    fireEvent.press(screen.getByLabelText('关闭图片预览'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(screen.getByLabelText('关闭图片预览')).toHaveStyle({ top: 44 + 16, right: 16 });
  });
});

describe('VideoPlayerModal', () => {
  it('draws nothing without a source, and no player while hidden', async () => {
    const { rerender } = await render(<VideoPlayerModal visible source="" onClose={jest.fn()} />);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    rerender(<VideoPlayerModal visible={false} source="https://media.example/v/a.mp4" onClose={jest.fn()} />);
    expect(__mockVideo.players).toHaveLength(0);
  });

  it('plays at once, pauses before closing by its button, and starts afresh when reopened', async () => {
    const onClose = jest.fn();
    const source = 'https://media.example/v/a.mp4';
    const { rerender } = await render(<VideoPlayerModal visible source={source} onClose={onClose} />);
    const player = __mockVideo.players[0]!;
    expect(player.source).toBe(source);
    expect(player.playing).toBe(true);
    expect(player.loop).toBe(false);

    onClose.mockImplementation(() => expect(player.playing).toBe(false));
    fireEvent.press(screen.getByLabelText('关闭视频预览'));
    expect(onClose).toHaveBeenCalledTimes(1);

    rerender(<VideoPlayerModal visible={false} source={source} onClose={onClose} />);
    expect(player.released).toBe(true);
    rerender(<VideoPlayerModal visible source={source} onClose={onClose} />);
    expect(__mockVideo.players).toHaveLength(2);
  });

  it('closes on the back button without touching the player', async () => {
    const onClose = jest.fn();
    await render(<VideoPlayerModal visible source="https://media.example/v/a.mp4" onClose={onClose} />);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(__mockVideo.players[0]!.playing).toBe(true);
  });
});
