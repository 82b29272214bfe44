import type { MediaCore } from '../../src/platform/media-engine';

/** The parts of a stand-in core that paint nothing: no frames ever come, and no renderer is asked for. */
export function framelessCore(id: number): Pick<MediaCore, 'id' | 'initialResults' | 'renderPath' | 'frames'> {
  return {
    id,
    initialResults: [],
    renderPath: 'software',
    frames: {
      setTargetSize() {},
      setUpscaleLongSide() {},
      nextFrame: async () => null,
      sourceSize: () => null,
      replacedThrough: () => 0,
    },
  };
}
