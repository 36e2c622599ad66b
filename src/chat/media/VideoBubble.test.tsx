import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { installMemoryFileSystem, MemoryFileSystem } from '@/platform/fsAccess';
import { videoPlays } from '@/platform/inlineVideo';
import { VideoBubble } from './VideoBubble';

jest.mock('@/platform/inlineVideo', () => jest.requireActual('@/platform/inlineVideo.fake'));

let fs: MemoryFileSystem;
beforeEach(() => {
  jest.useFakeTimers();
  fs = installMemoryFileSystem();
  videoPlays.length = 0;
});
afterEach(() => jest.useRealTimers());

const source = () => screen.getByTestId('inline-video').props.accessibilityLabel as string;
const settle = () => act(async () => {});

describe('VideoBubble', () => {
  it('stages a data address into "zelkvideo_{id}.mp4" and plays a file path without any copy', async () => {
    const r = render(<VideoBubble dataUri="data:video/mp4;base64,VklERU8=" seed="tmp-1-7" tint="#f00" />);
    expect(screen.getByTestId('video-wait-tmp-1-7')).toBeTruthy();
    await settle();
    expect([...fs.files.keys()]).toEqual(['memory://cache/zelkvideo_tmp-1-7.mp4']);
    expect(await fs.readBase64('memory://cache/zelkvideo_tmp-1-7.mp4')).toBe('VklERU8=');
    expect(source()).toBe(fs.loadableUri('memory://cache/zelkvideo_tmp-1-7.mp4'));

    r.rerender(<VideoBubble dataUri="memory://cache/received.mp4" seed="m9" tint="#f00" />);
    await settle();
    expect(source()).toBe('memory://cache/received.mp4');
    expect(fs.files.size).toBe(1);
  });

  it('a revealed video starts by itself 300 ms after its source is ready; an ordinary one waits', async () => {
    const r = render(<VideoBubble dataUri="memory://cache/v.mp4" seed="m1" tint="#f00" autoPlay />);
    await settle();
    await act(async () => void jest.advanceTimersByTime(299));
    expect(videoPlays).toEqual([]);
    await act(async () => void jest.advanceTimersByTime(1));
    expect(videoPlays).toEqual(['memory://cache/v.mp4']);

    r.rerender(<VideoBubble dataUri="memory://cache/w.mp4" seed="m2" tint="#f00" />);
    await settle();
    await act(async () => void jest.advanceTimersByTime(5000));
    expect(videoPlays).toEqual(['memory://cache/v.mp4']);
  });

  it('the pending start is dropped when the view goes first', async () => {
    const r = render(<VideoBubble dataUri="memory://cache/v.mp4" seed="m1" tint="#f00" autoPlay />);
    await settle();
    await act(async () => void jest.advanceTimersByTime(200));
    r.unmount();
    jest.advanceTimersByTime(1000);
    expect(videoPlays).toEqual([]);
  });
});
