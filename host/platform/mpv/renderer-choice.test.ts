/*
 * Two string lookups are checked by table: whether an OpenGL renderer's name means drawing on the
 * CPU, and which renderer a setting picks.
 */
import { describe, expect, it } from 'vitest';
import { isSoftwareRasteriser } from './headless-gl';
import { videoRendererOf } from './mpv-engine';

describe('isSoftwareRasteriser', () => {
  // "LLVM" alone decides nothing: the radeonsi row contains it and still counts as hardware.
  it.each([
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['softpipe', true],
    ['Software Rasterizer', true],
    ['Google SwiftShader', true],
    ['Microsoft Basic Render Driver', true],
    ['Mesa Intel(R) UHD Graphics 620 (KBL GT2)', false],
    ['AMD Radeon RX 6600 (radeonsi, navi23, LLVM 15.0.6, DRM 3.49)', false],
    ['NVIDIA GeForce RTX 3060/PCIe/SSE2', false],
    ['virgl (Mesa Intel(R) Xe Graphics)', false],
  ])('%s: %s', (renderer, software) => {
    expect(isSoftwareRasteriser(renderer)).toBe(software);
  });
});

describe('videoRendererOf', () => {
  // Case and outer spaces are ignored; unset, empty and unknown settings fall back to 'auto'.
  it.each([
    [undefined, 'auto'],
    ['', 'auto'],
    ['opengl', 'gl'],
    [' OpenGL ', 'gl'],
    ['gl', 'gl'],
    ['software', 'software'],
    ['vulkan', 'auto'],
  ])('%s names %s', (setting, renderer) => {
    expect(videoRendererOf(setting)).toBe(renderer);
  });
});
