// Which GL renderer draws a WebGL context. A software rasteriser (SwiftShader,
// which headless and GPU-less Chromium fall back to, Mesa's llvmpipe or
// softpipe, Windows' basic render driver) runs the shader on the same CPU,
// and reading its result back costs more than the engine's own resample:
// on such a renderer liquify previews stay on the CPU.

/** Renderer names of known software rasterisers (matched case-insensitively). */
const SOFTWARE_RENDERERS: readonly RegExp[] = [
  /swiftshader/i,
  /llvmpipe/i,
  /softpipe/i,
  /software/i,
  /microsoft basic render/i,
];

/** True when a GL renderer name is a software rasteriser's. */
export function isSoftwareRenderer(name: string): boolean {
  return SOFTWARE_RENDERERS.some((pattern) => pattern.test(name));
}

/**
 * The renderer's own name where the browser tells it (the unmasked name of
 * WEBGL_debug_renderer_info), else the masked RENDERER string; empty when
 * neither is a string.
 */
export function glRendererName(gl: WebGL2RenderingContext): string {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const unmasked: unknown = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : null;
  if (typeof unmasked === 'string' && unmasked) return unmasked;
  const masked: unknown = gl.getParameter(gl.RENDERER);
  return typeof masked === 'string' ? masked : '';
}
