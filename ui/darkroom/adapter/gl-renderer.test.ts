/*
 * Checks that software rasterisers are recognised from the renderer name alone, using a table of
 * names with the expected answer, so no GL context is needed.
 */
import { describe, expect, it } from 'vitest';
import { isSoftwareRenderer } from './gl-renderer';

describe('isSoftwareRenderer', () => {
  it.each([
    // Headless Chromium without a GPU, as it reports itself.
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['Google SwiftShader', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['ANGLE (Mesa, softpipe, OpenGL 4.5)', true],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)', true],
    ['Software Adapter', true],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Unspecified Version)', false],
    ['Mesa Intel(R) Xe Graphics (TGL GT2)', false],
    // A masked name says nothing: the GPU is kept.
    ['WebKit WebGL', false],
    ['', false],
  ])('%j → %s', (name, software) => {
    // A pattern may match anywhere in the name: the softpipe row is caught behind its ANGLE and
    // Mesa prefix, while Mesa on Intel hardware matches no pattern.
    expect(isSoftwareRenderer(name)).toBe(software);
  });
});
