// The window's GPU for liquify: WebGL2 on an OffscreenCanvas resamples the
// developed photo through the packed displacement field. It follows the CPU
// path's sampling (output pixel x at u = x/(w − 1), source at (u + offset) ×
// (w − 1), bilinear between pixel centres), so the two agree to a level.
//
// Image row 0 is framebuffer row 0 throughout: uploaded first, drawn at
// gl_FragCoord.y = 0.5 and read back first, so nothing comes out upside
// down. WebGL reports most failures through getError rather than by
// throwing, and draws black past its size limits, so each is checked.
//
// On a software renderer the warper declines at once: the shader would run
// on the CPU anyway, and its read-back alone costs more than the engine's
// resample (about 6 ms against 2.5 ms for a 768 preview on SwiftShader).

import { GpuFailure, type GpuCapability, type GpuWarper } from '../engine/adapter';
import type { Raster } from '../engine/raster';
import { glRendererName, isSoftwareRenderer } from './gl-renderer';

const VERTEX = `#version 300 es
in vec2 a_pos;
void main() { gl_Position = vec4(a_pos, 0.0, 1.0); }
`;

const FRAGMENT = `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D u_photo;
uniform sampler2D u_field;
uniform vec2 u_size;
uniform float u_range;
uniform int u_last;
out vec4 o_colour;

vec2 offsetAt(ivec2 node) {
  vec4 t = floor(texelFetch(u_field, node, 0) * 255.0 + 0.5);
  vec2 v = vec2(t.r * 256.0 + t.g, t.b * 256.0 + t.a);
  return (v / 65535.0 * 2.0 - 1.0) * u_range;
}

void main() {
  vec2 px = floor(gl_FragCoord.xy);
  vec2 span = max(u_size - 1.0, vec2(1.0));
  vec2 uv = px / span;
  float last = float(u_last);
  vec2 g = uv * last;
  ivec2 n0 = ivec2(min(floor(g), vec2(last)));
  ivec2 n1 = min(n0 + 1, ivec2(u_last));
  vec2 f = g - vec2(n0);
  vec2 top = mix(offsetAt(n0), offsetAt(ivec2(n1.x, n0.y)), f.x);
  vec2 bottom = mix(offsetAt(ivec2(n0.x, n1.y)), offsetAt(n1), f.x);
  vec2 offset = mix(top, bottom, f.y);
  vec2 at = clamp((uv + offset) * (u_size - 1.0), vec2(0.0), u_size - 1.0);
  o_colour = texture(u_photo, (at + 0.5) / u_size);
}
`;

export interface WebglLiquifyOptions {
  /** A lower size limit than the GPU's own (tests of the fallback). */
  readonly maxSide?: number;
  /** Warp on a software renderer too (tests of the GL path where there is no GPU). */
  readonly allowSoftware?: boolean;
}

/** The GPU capability of the window, or undefined where there is no OffscreenCanvas. */
export function createWebglCapability(options: WebglLiquifyOptions = {}): GpuCapability | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  return { createWarper: () => new WebglWarper(options) };
}

class WebglWarper implements GpuWarper {
  readonly maxSide: number;
  private readonly canvas = new OffscreenCanvas(1, 1);
  private readonly gl: WebGL2RenderingContext;
  private readonly program: WebGLProgram;
  private readonly photo: WebGLTexture;
  private readonly field: WebGLTexture;
  private readonly target: WebGLTexture;
  private readonly framebuffer: WebGLFramebuffer;
  private readonly buffer: WebGLBuffer;
  private readonly uniforms: { size: WebGLUniformLocation | null; range: WebGLUniformLocation | null; last: WebGLUniformLocation | null };
  private targetW = 0;
  private targetH = 0;
  private lost = false;
  private readonly onLost = (e: Event): void => {
    this.lost = true;
    e.preventDefault();
  };

  constructor(options: WebglLiquifyOptions) {
    const gl = this.canvas.getContext('webgl2', {
      antialias: false, depth: false, stencil: false, alpha: true, premultipliedAlpha: false, preserveDrawingBuffer: true,
    });
    if (!gl) throw new GpuFailure('unavailable', 'WebGL2 is not available');
    const renderer = glRendererName(gl);
    if (!options.allowSoftware && isSoftwareRenderer(renderer)) {
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      throw new GpuFailure('unavailable', `software renderer (${renderer}): the CPU resample is faster`);
    }
    this.gl = gl;
    this.canvas.addEventListener('webglcontextlost', this.onLost);
    const limit = Math.min(
      gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
      gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number,
      ...(Array.from(gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array)),
    );
    this.maxSide = Math.min(limit, options.maxSide ?? Infinity);
    this.program = linkProgram(gl);
    this.photo = newTexture(gl, gl.LINEAR);
    this.field = newTexture(gl, gl.NEAREST);
    this.target = newTexture(gl, gl.NEAREST);
    this.framebuffer = gl.createFramebuffer() ?? fail('unavailable', 'no framebuffer');
    this.buffer = gl.createBuffer() ?? fail('unavailable', 'no vertex buffer');
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    // One triangle that covers the viewport.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    const pos = gl.getAttribLocation(this.program, 'a_pos');
    gl.enableVertexAttribArray(pos);
    gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
    gl.useProgram(this.program);
    gl.uniform1i(gl.getUniformLocation(this.program, 'u_photo'), 0);
    gl.uniform1i(gl.getUniformLocation(this.program, 'u_field'), 1);
    this.uniforms = {
      size: gl.getUniformLocation(this.program, 'u_size'),
      range: gl.getUniformLocation(this.program, 'u_range'),
      last: gl.getUniformLocation(this.program, 'u_last'),
    };
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.disable(gl.BLEND);
    this.check('setting up');
  }

  warp(src: Raster, packedField: Uint8Array, fieldSide: number, range: number, out: Raster): void {
    const gl = this.gl;
    const { width: w, height: h } = src;
    if (out.width !== w || out.height !== h) throw new RangeError('liquify target has the wrong size');
    if (w > this.maxSide || h > this.maxSide) throw new GpuFailure('too-large', `${w}×${h} exceeds the GPU limit ${this.maxSide}`);
    if (packedField.length !== fieldSide * fieldSide * 4) throw new RangeError('packed field has the wrong size');
    if (this.lost || gl.isContextLost()) throw new GpuFailure('context-lost', 'the WebGL context was lost');
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.photo);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, bytesOf(src.data));
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.field);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, fieldSide, fieldSide, 0, gl.RGBA, gl.UNSIGNED_BYTE, packedField);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.framebuffer);
    if (w !== this.targetW || h !== this.targetH) {
      gl.activeTexture(gl.TEXTURE2);
      gl.bindTexture(gl.TEXTURE_2D, this.target);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.target, 0);
      this.targetW = w;
      this.targetH = h;
      // Each query waits for the GPU, so they run only when the size is new:
      // an upload that fails at a size already drawn still leaves its error
      // for the check after the read-back, before the pixels are used.
      this.check('uploading');
      if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) {
        this.targetW = 0;
        throw new GpuFailure('too-large', 'the output framebuffer is incomplete');
      }
    }
    gl.viewport(0, 0, w, h);
    gl.uniform2f(this.uniforms.size, w, h);
    gl.uniform1f(this.uniforms.range, range);
    gl.uniform1i(this.uniforms.last, fieldSide - 1);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, bytesOf(out.data));
    this.check('drawing');
  }

  /** Turns a pending GL error into the failure it means. */
  private check(what: string): void {
    const gl = this.gl;
    const err = gl.getError();
    if (this.lost || gl.isContextLost() || err === gl.CONTEXT_LOST_WEBGL) throw new GpuFailure('context-lost', `context lost while ${what}`);
    if (err === gl.NO_ERROR) return;
    // Too little memory or a size the driver refuses concern this render's size only.
    if (err === gl.OUT_OF_MEMORY || err === gl.INVALID_VALUE) {
      this.targetW = 0;
      throw new GpuFailure('too-large', `GL error 0x${err.toString(16)} while ${what}`);
    }
    throw new GpuFailure('unavailable', `GL error 0x${err.toString(16)} while ${what}`);
  }

  dispose(): void {
    const gl = this.gl;
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    if (!gl.isContextLost()) {
      gl.deleteTexture(this.photo);
      gl.deleteTexture(this.field);
      gl.deleteTexture(this.target);
      gl.deleteFramebuffer(this.framebuffer);
      gl.deleteBuffer(this.buffer);
      gl.deleteProgram(this.program);
    }
    // Hands the context back to the browser now rather than at collection.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

function fail(kind: 'unavailable', message: string): never {
  throw new GpuFailure(kind, message);
}

function bytesOf(data: Uint8ClampedArray): Uint8Array {
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function newTexture(gl: WebGL2RenderingContext, filter: number): WebGLTexture {
  const t = gl.createTexture() ?? fail('unavailable', 'no texture');
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type) ?? fail('unavailable', 'no shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    fail('unavailable', `shader did not compile: ${log}`);
  }
  return shader;
}

function linkProgram(gl: WebGL2RenderingContext): WebGLProgram {
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const fs = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT);
  const program = gl.createProgram() ?? fail('unavailable', 'no program');
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? '';
    gl.deleteProgram(program);
    fail('unavailable', `shader program did not link: ${log}`);
  }
  return program;
}
